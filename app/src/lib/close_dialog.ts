/**
 * A dialog's own way to close itself with its answer, handed to it by whoever opens it: a dialog can answer
 * only the type its opener awaits. Closing without an answer answers `undefined`, as a dismissal does.
 */
export type CloseDialog<R> = (result?: R) => void;
