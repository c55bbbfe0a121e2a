// Errors that cross from a worker thread: a copied error keeps neither its class nor its extra fields,
// so the workers send the parts that callers and logs look at, and the error is rebuilt from them.
// Plain JavaScript: the workers run it under plain Node, and the main process imports it too.

/** @typedef {{ name?: string, message: string, code?: string }} ReportedError */

/**
 * The parts of a thrown value that a worker sends: a value that is no error sends its text.
 * @param {unknown} error
 * @returns {ReportedError}
 */
export function reportOfError(error) {
  if (!(error instanceof Error)) return { name: undefined, message: String(error), code: undefined };
  const { name, message, code } = /** @type {Error & { code?: string }} */ (error);
  return { name, message, code };
}

/**
 * @param {ReportedError} report
 * @returns {Error}
 */
export function errorFromReport(report) {
  const error = /** @type {Error & { code?: string }} */ (new Error(report.message));
  if (report.name !== undefined) error.name = report.name;
  if (report.code !== undefined) error.code = report.code;
  return error;
}
