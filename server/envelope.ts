/** The answer envelope of the web API, members in the order the API writes them. */
export interface Envelope<T> {
  is_ok: boolean;
  error_code: number;
  data: T | null;
  cmds: string[] | null;
}

export function ok<T>(data: T): Envelope<T> {
  return { is_ok: true, error_code: 0, data, cmds: null };
}

export function refusal(errorCode: number): Envelope<never> {
  return { is_ok: false, error_code: errorCode, data: null, cmds: null };
}
