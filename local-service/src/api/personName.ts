import { Rejection } from '../http/answer.ts';

/** Marks that reorder the text around them: a name with one can show as another name. */
const bidiControls = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/u;
/** What draws nothing on its own: white space, zero-width and other ignorable characters, marks. */
const drawsNothing = /[\p{White_Space}\p{Default_Ignorable_Code_Point}\p{Cf}\p{M}\u2800]/gu;
/**
 * Marks stacked on one letter. Written languages stack at most three or four; more only piles
 * up over the lines around the name.
 */
export const maxStackedMarks = 4;
const tooManyMarks = new RegExp(`\\p{M}{${maxStackedMarks + 1},}`, 'u');

/**
 * The person's name as the link call sends it (trimmed already), refused when it could pass
 * itself off as another name on the panel or show nothing at all.
 */
export function checkPersonName(name: string): string {
  if (bidiControls.test(name)) {
    throw new Rejection(
      400,
      'El nombre no puede llevar caracteres que cambian la dirección del texto.',
    );
  }
  if (name.replaceAll(drawsNothing, '') === '') {
    throw new Rejection(400, 'El nombre tiene que tener al menos una letra o un signo visible.');
  }
  if (tooManyMarks.test(name)) {
    throw new Rejection(
      400,
      `El nombre no puede llevar más de ${maxStackedMarks} acentos o marcas sobre una misma letra.`,
    );
  }
  return name;
}

/**
 * A stored name as the panel shows it: names stored before they were checked may still hold
 * direction controls, which are left out so they cannot reorder what the panel says.
 */
export function shownName(name: string): string {
  return name.replaceAll(new RegExp(bidiControls.source, 'gu'), '');
}
