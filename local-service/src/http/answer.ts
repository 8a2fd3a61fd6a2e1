/** A JSON answer before it is put on the wire. */
export interface JsonAnswer {
  status: number;
  body: Record<string, unknown>;
}

/** A request the service turns down: answered as `{"ok":false,"mensaje":...}`. */
export class Rejection extends Error {
  constructor(
    readonly status: number,
    readonly mensaje: string,
  ) {
    super(mensaje);
  }
}

export function okAnswer(members: Record<string, unknown> = {}): JsonAnswer {
  return { status: 200, body: { ok: true, ...members } };
}

export function rejectionAnswer(status: number, mensaje: string): JsonAnswer {
  return { status, body: { ok: false, mensaje } };
}

export function answerForError(error: unknown): JsonAnswer {
  if (error instanceof Rejection) return rejectionAnswer(error.status, error.mensaje);
  throw error;
}
