const dateTime = new Intl.DateTimeFormat('es-AR', { dateStyle: 'short', timeStyle: 'medium' });

/** A moment as the panel shows it, in the machine's time zone. */
export function formatMoment(epochMs: number): string {
  return dateTime.format(new Date(epochMs));
}

export function isoMoment(epochMs: number): string {
  return new Date(epochMs).toISOString();
}
