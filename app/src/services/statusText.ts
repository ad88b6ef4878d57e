const STATUS_TEXTS: Record<number, string> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  500: 'Internal Server Error',
};

/** The text of an answer's status, as a refusal's reason. */
export function statusText(status: number): string {
  if (status === 0 || status === -1) return 'No connection';
  return STATUS_TEXTS[status] ?? `HTTP ${status}`;
}
