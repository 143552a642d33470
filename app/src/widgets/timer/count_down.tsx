import { digitalTextWidget } from "../text/digital_text_widget";

/** A one-character number gets a leading "0": "5" → "05", "12" stays. */
export function toTwoChar(text: string): string {
  return text.length === 1 ? `0${text}` : text;
}

/**
 * Minutes and seconds of `seconds`: the minutes unpadded and within the hour (3661 → "1:01"), the seconds in
 * two digits. Anything below zero, or not a number, reads "0:00", the face a finished countdown rests on.
 */
export function countDownText(seconds: number): string {
  const value = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const minutes = Math.floor(value / 60) % 60;
  return `${minutes}:${toTwoChar(String(value % 60))}`;
}

export interface CountDownProps {
  /** Whole seconds still to run. */
  value: number;
  /** Font size in design units. */
  size?: number;
}

/** The remaining time on the digital face. */
export function CountDown({ value, size = 24 }: CountDownProps) {
  return digitalTextWidget(countDownText(value), size);
}
