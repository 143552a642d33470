import { useEffect, useState } from "react";
import type { Observable } from "./observable";

/** Draws `current` until the observable emits, then every emitted value. */
export function useObservable<T>(observable: Observable<T>, current: T): T {
  const [value, setValue] = useState(current);
  useEffect(() => {
    setValue(current);
    return observable.subscribe(setValue);
  }, [observable, current]);
  return value;
}
