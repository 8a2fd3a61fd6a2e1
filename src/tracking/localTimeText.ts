const pad = (value: number, width: number) => String(value).padStart(width, '0');

/**
 * The phone's local date and time as YYYY-MM-DDTHH:MM:SS.mmm, followed by the three digits of
 * microseconds only when they are not zero; no zone and no offset.
 */
export function localTimeText(epochMicros: number): string {
  const whole = Math.floor(epochMicros);
  const millis = Math.floor(whole / 1000);
  const micros = whole - millis * 1000;
  const moment = new Date(millis);
  const text =
    `${pad(moment.getFullYear(), 4)}-${pad(moment.getMonth() + 1, 2)}-${pad(moment.getDate(), 2)}` +
    `T${pad(moment.getHours(), 2)}:${pad(moment.getMinutes(), 2)}:${pad(moment.getSeconds(), 2)}` +
    `.${pad(moment.getMilliseconds(), 3)}`;
  return micros === 0 ? text : text + pad(micros, 3);
}
