import { createElement } from 'react';

import { AppUpdater } from '../../api/appUpdater';
import { KelvoraApi } from '../../api/kelvoraApi';
import { buildSettingsFault, tokenReadLimitMs } from '../../api/config';
import type { UpdateManifest } from '../../api/updateManifest';
import { takeGateHeadStart, type GateHeadStart } from '../../app/gateHeadStart';
import { DeferredPart } from '../../app/deferredPart';
import type { DialogRenderer } from '../../app/dialogStore';
import { ScreenState } from '../../app/screenState';
import type { Shell } from '../../app/shell';
import { errorText } from '../../lib/errorText';
import { settleWithin, type LimitedOutcome } from '../../lib/timeLimit';

export const tokenTimeoutText = 'El teléfono tardó demasiado en cargar los datos guardados.';
export const tokenFailureText = 'No se pudieron leer los datos guardados de la app.';
/** What the person can do about a failed start, under what went wrong. */
export const startRetryAdvice =
  'Tocá “Volver a intentar”. Si vuelve a pasar, cerrá la app y abrila de nuevo.';

/**
 * The update dialog, with the download it runs, is fetched once a check has found an offer.
 * When it does not arrive, no dialog opens; the next load offers the update again.
 */
export const updateDialogPart = new DeferredPart(() =>
  import('../update/UpdateDialog').then((module) => module.UpdateDialog),
);

/**
 * On a linked phone the update dialog carries the panic alert: a mandatory update covers the
 * tracking screen and refuses every way out, and help must still be one tap away.
 */
export const linkedUpdateDialogPart = new DeferredPart(() =>
  import('../update/LinkedUpdateDialog').then((module) => module.LinkedUpdateDialog),
);

/**
 * The start-up gate: reads the stored link token and decides what the person sees. Loads may
 * overlap (a retry during a slow read); each writes its results when it gets them, so the one
 * that finishes last decides the view.
 */
export class RootPageState extends ScreenState {
  private _loading = true;
  private _token: string | null = null;
  private _error: string | null = null;
  /** The offer found by the latest load; every load replaces it, also with none. */
  private _update: UpdateManifest | null = null;
  /** One update dialog at a time, however loads overlap. */
  private _updateDialogOpen = false;

  /** What the entry started for the first load, until that load takes it over. */
  private headStart: GateHeadStart | null;
  /** The first load had ended before the gate was made, so the gate began with its outcome. */
  private readonly begunLoaded: boolean;

  constructor(private readonly shell: Shell) {
    super();
    const headStart = takeGateHeadStart();
    const settled = headStart?.settled ?? null;
    // Nothing left to wait for: the first view drawn is the one the load decided, with no
    // loading view drawn before it for a frame.
    this.begunLoaded = settled !== null;
    this.headStart = settled === null ? headStart : null;
    if (settled !== null) {
      this.recordTokenRead(settled.token);
      this._update = settled.update;
      this._loading = false;
    }
  }

  get loading(): boolean {
    return this._loading;
  }

  get token(): string | null {
    return this._token;
  }

  get error(): string | null {
    return this._error;
  }

  /** The first line of `error`, what went wrong in the person's words. */
  get errorMessage(): string {
    const error = this._error ?? '';
    const lineEnd = error.indexOf('\n');
    return lineEnd === -1 ? error : error.slice(0, lineEnd);
  }

  /** The rest of `error` ("Detalle: " and the failure's text form), when there is one. */
  get errorDetail(): string | null {
    const error = this._error ?? '';
    const lineEnd = error.indexOf('\n');
    return lineEnd === -1 ? null : error.slice(lineEnd + 1);
  }

  get update(): UpdateManifest | null {
    return this._update;
  }

  get updateDialogOpen(): boolean {
    return this._updateDialogOpen;
  }

  /** Which of the four views the gate shows now. */
  get view(): 'loading' | 'error' | 'tracking' | 'link' {
    if (this._loading) return 'loading';
    if (this._error !== null) return 'error';
    if (this._token !== null && this._token !== '') return 'tracking';
    return 'link';
  }

  override initState(): void {
    if (this.begunLoaded) this.offerUpdate();
    else void this.load();
  }

  /**
   * Loads again: the error view's retry, and the link screen once it has linked. Never fails:
   * every failure ends up in `error`.
   */
  readonly load = async (): Promise<void> => {
    this.setStateIfMounted(() => {
      this._loading = true;
      this._error = null;
    });
    // The first load of the app takes over what the entry started before the gate existed.
    const headStart = this.headStart;
    this.headStart = null;
    // Started now and awaited below, so it runs while the token is read.
    const updateCheck = headStart?.update ?? AppUpdater.check();

    this.recordTokenRead(
      await settleWithin(headStart?.token ?? KelvoraApi.token(), tokenReadLimitMs),
    );

    // The check never fails, so this wait always ends.
    this._update = await updateCheck;

    if (!this.mounted) return;
    this.setState(() => {
      this._loading = false;
    });
    this.offerUpdate();
  };

  /** Keeps what the token read gave, or why it gave nothing; draws nothing by itself. */
  private recordTokenRead(outcome: LimitedOutcome<string | null>): void {
    switch (outcome.kind) {
      case 'value':
        this._token = outcome.value;
        break;
      case 'timedOut':
        this._error = tokenTimeoutText;
        break;
      case 'failed':
        this._error = `${tokenFailureText}\nDetalle: ${errorText(outcome.error)}`;
        break;
    }
    // A build whose settings did not reach the app can do nothing, and says so.
    if (buildSettingsFault !== null) this._error = buildSettingsFault;
  }

  /** Once a load has ended with an offer: the update dialog, over the view just drawn. */
  private offerUpdate(): void {
    const offer = this._update;
    if (offer === null) return;
    // The dialog's code arrives while the new view is drawn. After the next frame, so that
    // the dialog opens over the view just drawn.
    (this.view === 'tracking' ? linkedUpdateDialogPart : updateDialogPart).preload();
    this.shell.afterNextFrame(() => void this._showUpdate(offer));
  }

  /** Opens the update dialog unless one is open already; completes when it has closed. */
  private readonly _showUpdate = async (manifest: UpdateManifest): Promise<void> => {
    if (!this.mounted || this._updateDialogOpen) return;
    // Drawn at once when its code is here, so that the dialog opens in the frame that asked.
    const render = this.updateDialogFor(manifest) ?? (await this._loadUpdateDialog(manifest));
    if (render === null || !this.mounted || this._updateDialogOpen) return;
    this._updateDialogOpen = true;
    try {
      await this.shell.showDialog<void>(render);
    } finally {
      this._updateDialogOpen = false;
    }
  };

  /**
   * The dialog for the view shown, a linked phone's with the panic alert; undefined while its
   * code has not arrived.
   */
  private updateDialogFor(manifest: UpdateManifest): DialogRenderer<void> | undefined {
    if (this.view === 'tracking') {
      const LinkedUpdateDialog = linkedUpdateDialogPart.value;
      if (LinkedUpdateDialog === undefined) return undefined;
      const shell = this.shell;
      const isShown = () => this.mounted;
      const renderLinked: DialogRenderer<void> = (close) =>
        createElement(LinkedUpdateDialog, { manifest, close, shell, isShown });
      return renderLinked;
    }
    const UpdateDialog = updateDialogPart.value;
    if (UpdateDialog === undefined) return undefined;
    const render: DialogRenderer<void> = (close) =>
      createElement(UpdateDialog, { manifest, close });
    return render;
  }

  /** Fetches the dialog's code; null when it does not arrive (the next load offers it again). */
  private async _loadUpdateDialog(manifest: UpdateManifest): Promise<DialogRenderer<void> | null> {
    const part = this.view === 'tracking' ? linkedUpdateDialogPart : updateDialogPart;
    try {
      await part.load();
    } catch {
      return null;
    }
    return this.updateDialogFor(manifest) ?? null;
  }
}
