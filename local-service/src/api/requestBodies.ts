/*
 * Turns the parsed JSON bodies of the phones' calls into typed values, throwing a 400 `Rejection`
 * at the first field that fails. Members are read in the order written, so that order decides
 * which fault a phone hears about. Nothing is stored here.
 */
import { Rejection } from '../http/answer.ts';
import { has, readInteger, readNumber, readText } from '../http/bodyFields.ts';
import type { JsonObject } from '../http/jsonBody.ts';
import type { Coordinates } from '../store/alertStore.ts';
import type { PositionReport } from '../store/positionStore.ts';
import { checkPersonName } from './personName.ts';

/**
 * Limits count code points, not UTF-16 units: an emoji such as 😀 counts as one.
 */
export const maxDeviceIdLength = 100;
export const maxNameLength = 80;
export const maxCodeLength = 200;
export const maxGpsTimeLength = 64;

export interface LinkRequest {
  code: string;
  deviceId: string;
  name: string;
}

export function readLinkRequest(body: JsonObject): LinkRequest {
  return {
    code: readText(body, 'token', { maxLength: maxCodeLength, trim: true }),
    deviceId: readDeviceId(body),
    name: checkPersonName(
      readText(body, 'nombre_persona', { maxLength: maxNameLength, trim: true }),
    ),
  };
}

/**
 * Not trimmed, unlike the code and name: `requireSameDevice` compares it exactly, so "a1 " does
 * not match "a1".
 */
export function readDeviceId(body: JsonObject): string {
  return readText(body, 'device_id', { maxLength: maxDeviceIdLength });
}

function readCoordinates(body: JsonObject): Coordinates {
  return {
    latitud: readNumber(body, 'latitud', { min: -90, max: 90 }),
    longitud: readNumber(body, 'longitud', { min: -180, max: 180 }),
  };
}

/**
 * Speed and heading may be any finite number, and `fecha_gps` is not parsed as a date.
 */
export function readPositionReport(body: JsonObject): PositionReport {
  return {
    ...readCoordinates(body),
    velocidad: readNumber(body, 'velocidad'),
    rumbo: readNumber(body, 'rumbo'),
    bateria: readInteger(body, 'bateria', { min: 0, max: 100 }),
    fechaGps: readText(body, 'fecha_gps', { maxLength: maxGpsTimeLength }),
  };
}

/** A panic alert carries both coordinates or neither. */
export function readPanicPosition(body: JsonObject): Coordinates | null {
  // Presence counts, not value: two explicit nulls are rejected as non-numbers.
  const hasLatitude = has(body, 'latitud');
  if (hasLatitude !== has(body, 'longitud')) {
    throw new Rejection(
      400,
      'Los campos "latitud" y "longitud" van juntos: enviá los dos o ninguno.',
    );
  }
  return hasLatitude ? readCoordinates(body) : null;
}
