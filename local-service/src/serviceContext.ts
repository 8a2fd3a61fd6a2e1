import type { KelvoraContext } from './api/kelvoraEndpoints.ts';
import type { FaultContext } from './http/faultyResponder.ts';
import type { ServiceLog } from './serviceLog.ts';
import type { UpdatePublisher } from './updates/updatePublisher.ts';

/** Everything the routes of one running service share. */
export interface ServiceContext extends KelvoraContext, FaultContext {
  publisher: UpdatePublisher;
  /** The port actually listened on (known only once listening, when 0 was asked for). */
  port: () => number;
  /**
   * The service's own host and port, as its address names them: addresses it hands out (the
   * package's) are built from this, never from a client's Host header.
   */
  authority: () => string;
  webDir: string;
  log: ServiceLog;
}
