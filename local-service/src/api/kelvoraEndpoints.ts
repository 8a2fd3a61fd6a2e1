import { Rejection, okAnswer, type JsonAnswer } from '../http/answer.ts';
import type { JsonObject } from '../http/jsonBody.ts';
import type { PanelFeed } from '../panel/panelFeed.ts';
import type { PhoneList } from '../panel/phoneList.ts';
import type { AlertStore } from '../store/alertStore.ts';
import type { Db } from '../store/database.ts';
import type { LinkCodeStore } from '../store/linkCodeStore.ts';
import type { Phone, PhoneStore } from '../store/phoneStore.ts';
import type { PositionWrites } from '../store/positionWrites.ts';
import type { PositionStore } from '../store/positionStore.ts';
import { alertEventData } from './alertJson.ts';
import { shownName } from './personName.ts';
import {
  readDeviceId,
  readLinkRequest,
  readPanicPosition,
  readPositionReport,
} from './requestBodies.ts';

export interface KelvoraContext {
  db: Db;
  codes: LinkCodeStore;
  phones: PhoneStore;
  positions: PositionStore;
  positionWrites: PositionWrites;
  alerts: AlertStore;
  feed: PanelFeed;
  phoneList: PhoneList;
}

export const suspendedMessage =
  'El servicio de este teléfono está suspendido. Consultá con el titular de la cuenta Tarvino.';

/** Longer than any token this service issues; anything longer is not looked up. */
const maxTokenLength = 200;

export function vincular(context: KelvoraContext, body: JsonObject): JsonAnswer {
  const request = readLinkRequest(body);
  // The code is spent only together with the link it makes. The write lock is taken first:
  // a transaction that reads and then writes cannot wait for the writer thread's commit and
  // would fail at once, while one that holds the lock from the start waits its turn.
  const outcome = context.db
    .transaction(() => {
      const redemption = context.codes.redeem(request.code);
      if (redemption.kind !== 'accepted') return { redemption, linked: null };
      return { redemption, linked: context.phones.link(request.deviceId, request.name) };
    })
    .immediate();

  switch (outcome.redemption.kind) {
    case 'unknown':
      throw new Rejection(
        400,
        'El código de vinculación no es válido. Pedile al titular un código nuevo.',
      );
    case 'used':
      throw new Rejection(
        410,
        'Este código de vinculación ya se usó. Pedile al titular un código nuevo.',
      );
    case 'expired':
      throw new Rejection(
        410,
        'Este código de vinculación venció. Pedile al titular un código nuevo.',
      );
    case 'accepted':
      break;
  }
  if (!outcome.linked) throw new Error('An accepted code made no link.');
  context.feed.publish('codigo-usado', {
    id: outcome.redemption.id,
    nombre: shownName(outcome.linked.phone.name),
  });
  context.phoneList.allChanged();
  context.feed.publish('telefonos');
  return okAnswer({ token: outcome.linked.token });
}

export async function ubicacion(
  context: KelvoraContext,
  token: string | undefined,
  body: JsonObject,
): Promise<JsonAnswer> {
  const phone = authenticate(context, token);
  const report = readPositionReport(body);
  requireSameDevice(phone, body);
  if (phone.suspended) throw new Rejection(403, suspendedMessage);
  await context.positionWrites.add(phone.id, report);
  context.phoneList.phoneChanged(phone.id);
  context.feed.publishSoon('telefonos');
  return okAnswer();
}

/**
 * A panic alert is recorded and delivered even from a suspended phone: a call for help is never
 * dropped over an account matter.
 */
export function panico(
  context: KelvoraContext,
  token: string | undefined,
  body: JsonObject,
): JsonAnswer {
  const phone = authenticate(context, token);
  const position = readPanicPosition(body);
  requireSameDevice(phone, body);
  const alert = context.alerts.add(phone.id, {
    position,
    notifications: context.feed.openPanels,
    whileSuspended: phone.suspended,
  });
  context.feed.publish('alerta', alertEventData(alert));
  // The phone learns only how many panels were told; the alert itself goes to the panels.
  return okAnswer({ notificaciones_enviadas: alert.notifications });
}

function authenticate(context: KelvoraContext, token: string | undefined): Phone {
  if (token === undefined || token === '') {
    throw new Rejection(401, 'Falta el token de vinculación del teléfono (X-Kelvora-Token).');
  }
  const phone = token.length <= maxTokenLength ? context.phones.findByToken(token) : null;
  if (!phone) {
    throw new Rejection(
      401,
      'Este teléfono no está vinculado a Tarvino o su vinculación ya no vale. Vinculalo de nuevo.',
    );
  }
  return phone;
}

/** A token speaks for the one phone it was issued to. */
function requireSameDevice(phone: Phone, body: JsonObject): void {
  if (readDeviceId(body) !== phone.deviceId) {
    throw new Rejection(403, 'El token de vinculación no corresponde a este teléfono.');
  }
}
