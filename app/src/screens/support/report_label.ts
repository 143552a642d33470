/** The button that opens support with a round's facts, wherever a round's end is told. */
export const reportLabel = "Report this round";
