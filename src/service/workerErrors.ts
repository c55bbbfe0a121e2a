// Errors that cross from a worker thread: a copied error keeps neither its class nor its extra fields,
// so the workers send the parts that callers and logs look at, and the error is rebuilt from them.

export interface ReportedError {
  name?: string;
  message: string;
  code?: string;
}

export function errorFromReport(report: ReportedError): Error {
  const error: Error & { code?: string } = new Error(report.message);
  if (report.name !== undefined) error.name = report.name;
  if (report.code !== undefined) error.code = report.code;
  return error;
}
