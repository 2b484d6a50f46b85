// The app's one log. A line is a label followed by its values, separated by
// blanks (console does the joining). Callers keep passwords, stored values,
// access keys and request fields out of it.

export function log(label: string, ...values: unknown[]): void {
  console.log(label, ...values);
}

export function logError(label: string, ...values: unknown[]): void {
  console.error(label, ...values);
}
