import { platform } from '../platform';
import { AnswerTooLargeError } from '../platform/httpBounds';
import { settleWithin } from '../lib/timeLimit';
import type { HttpResponse } from '../platform/types';
import { ApiException } from './apiException';
import { baseUrl, buildSettingsFault, serviceCallLimitMs } from './config';
import { storageKeys, type StorageKey } from './storageKeys';
import { decodeAnswerObject } from './wire/bodyDecoding';
import type { JsonObject } from './wire/json';
import {
  integerMember,
  realMember,
  textMember,
  writeRequestBody,
  type RequestBody,
} from './wire/jsonWriter';
import { memberText } from './wire/answerObject';
import { trimText } from '../lib/trimming';

const deviceIdPrefix = 'kelvora-';
const deviceIdBytes = 16;
const connectionFailure = 'No se pudo conectar con Tarvino.';
export const unusableLinkToken =
  'Tarvino devolvió un token de vinculación que el teléfono no puede enviar. Pedí un código nuevo y volvé a vincular.';

/** What a header value can carry safely: visible ASCII, no spaces or control characters. */
const headerSafeToken = /^[\x21-\x7e]+$/;

/**
 * The app's side of the Tarvino service: the two stored values (link token, device identifier)
 * and the service calls. It holds no state: every operation asks the host again.
 */
export class KelvoraApi {
  /** The stored link token, or null. An empty stored text is passed on unchanged. */
  static async token(): Promise<string | null> {
    return KelvoraApi._readString(storageKeys.token);
  }

  static async saveToken(token: string): Promise<void> {
    await KelvoraApi._writeString(storageKeys.token, token);
  }

  static async clearToken(): Promise<void> {
    await KelvoraApi._remove();
  }

  /** This installation's identifier, created and stored on first use; never changes after. */
  static async deviceId(): Promise<string> {
    const stored = await KelvoraApi._readString(storageKeys.deviceId);
    if (stored !== null && stored !== '') return stored;
    const random = platform().random;
    let digits = '';
    for (let i = 0; i < deviceIdBytes; i++) {
      digits += random.nextInt(256).toString(16).padStart(2, '0');
    }
    const created = deviceIdPrefix + digits;
    await KelvoraApi._writeString(storageKeys.deviceId, created);
    return created;
  }

  /**
   * Links this phone with the one-time code read from the QR code and stores the link token the
   * service returns. Creates the device identifier on first use.
   */
  static async vincular(name: string, code: string): Promise<JsonObject> {
    const deviceId = await KelvoraApi.deviceId();
    const answer = await KelvoraApi._post('api/kelvora/vincular', [
      textMember('token', trimText(code)),
      textMember('device_id', deviceId),
      textMember('nombre_persona', trimText(name)),
    ]);
    const token = memberText(answer, 'token');
    if (token === null || token === '') {
      throw new ApiException('Tarvino no devolvió el token de vinculación.');
    }
    // Every later call sends it as a header value: one that cannot travel would fail them all.
    if (!headerSafeToken.test(token)) throw new ApiException(unusableLinkToken);
    await KelvoraApi.saveToken(token);
    return answer;
  }

  /** Uploads one position fix. */
  static async ubicacion(fix: {
    latitude: number;
    longitude: number;
    speed: number;
    heading: number;
    battery: number;
    gpsTime: string;
  }): Promise<JsonObject> {
    const token = await KelvoraApi._linkToken();
    const deviceId = await KelvoraApi.deviceId();
    return KelvoraApi._post(
      'api/kelvora/ubicacion',
      [
        textMember('device_id', deviceId),
        realMember('latitud', fix.latitude),
        realMember('longitud', fix.longitude),
        realMember('velocidad', fix.speed),
        realMember('rumbo', fix.heading),
        integerMember('bateria', fix.battery),
        textMember('fecha_gps', fix.gpsTime),
      ],
      token,
    );
  }

  /** Sends a panic alert; the position goes with it only when both coordinates are known. */
  static async enviarPanico(latitude?: number, longitude?: number): Promise<JsonObject> {
    const token = await KelvoraApi._linkToken();
    const body = [textMember('device_id', await KelvoraApi.deviceId())];
    if (latitude !== undefined && longitude !== undefined) {
      body.push(realMember('latitud', latitude), realMember('longitud', longitude));
    }
    return KelvoraApi._post('api/kelvora/panico', body, token);
  }

  /** The stored link token; a phone with none (or an empty one) is not linked. */
  private static async _linkToken(): Promise<string> {
    const token = await KelvoraApi.token();
    if (token === null || token === '') {
      throw new ApiException('El teléfono todavía no está vinculado.');
    }
    return token;
  }

  /**
   * POSTs `body` to the service and applies the answer envelope: a 2xx answer whose "ok" is the
   * JSON value true yields the answer object; anything else fails with `ApiException`.
   */
  private static async _post(
    path: string,
    body: RequestBody,
    kelvoraToken?: string,
  ): Promise<JsonObject> {
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'Content-Type': 'application/json',
    };
    if (kelvoraToken !== undefined && kelvoraToken !== '') {
      headers['X-Kelvora-Token'] = kelvoraToken;
    }

    const response = await KelvoraApi._send(path, headers, body);

    let answer: JsonObject;
    try {
      answer = decodeAnswerObject(response.headers, response.body);
    } catch {
      throw new ApiException(`Respuesta inválida del servidor (${response.status}).`);
    }
    if (response.status >= 200 && response.status <= 299 && answer.ok === true) return answer;
    throw new ApiException(
      memberText(answer, 'mensaje') ??
        memberText(answer, 'message') ??
        'No se pudo completar la operación.',
    );
  }

  /**
   * The guarded send: every failure up to the end of the answer body, the time limit included,
   * is the connection failure; an answer too large to read is an invalid answer of its status.
   * The client is closed as soon as the outcome is known, so a call that ran out of time ends
   * its transfer and its connection too.
   */
  private static async _send(
    path: string,
    headers: Readonly<Record<string, string>>,
    body: RequestBody,
  ): Promise<HttpResponse> {
    let exchange: Promise<HttpResponse>;
    let close: () => void;
    try {
      const url = KelvoraApi.uri(path).href;
      const json = writeRequestBody(body);
      const client = platform().http.create();
      close = () => client.close();
      try {
        exchange = client.post(url, headers, json);
      } catch (error) {
        close();
        throw error;
      }
    } catch {
      throw new ApiException(connectionFailure);
    }
    const outcome = await settleWithin(exchange, serviceCallLimitMs);
    close();
    if (outcome.kind === 'value') return outcome.value;
    if (outcome.kind === 'failed' && outcome.error instanceof AnswerTooLargeError) {
      throw new ApiException(`Respuesta inválida del servidor (${outcome.error.status}).`);
    }
    throw new ApiException(connectionFailure);
  }

  /** The service URL of `path`. */
  private static uri(path: string): URL {
    // A build without its service address calls nothing at all (the gate says why).
    if (buildSettingsFault !== null) throw new Error(buildSettingsFault);
    return new URL(`${baseUrl}/${path}`);
  }

  private static async _readString(key: StorageKey): Promise<string | null> {
    return platform().preferences.getString(key);
  }

  private static async _writeString(key: StorageKey, value: string): Promise<void> {
    await platform().preferences.setString(key, value);
  }

  private static async _remove(): Promise<void> {
    await platform().preferences.remove(storageKeys.token);
  }
}
