/*
 * Builds two complete HTML documents as strings: the account holder's panel, and a notice about
 * the missing app web export. The panel page is a fixed frame around three fragments that arrive
 * already rendered. Both go through the html tag, which inserts SafeHtml unchanged, escapes plain
 * strings and throws a TypeError on values it does not know, such as objects; the final .markup
 * unwraps the result into the string that is returned. Nothing is kept between calls, so each call
 * depends only on its arguments and the imported size limit.
 */
import { maxPackageBytes } from '../updates/updatePublisher.ts';
import { html, type SafeHtml } from './html.ts';

/**
 * The parts of the panel that depend on stored data, drawn before the page is assembled. They are
 * SafeHtml rather than strings because html escapes strings: a card passed as plain text would
 * show its tags on the page instead of being laid out.
 */
export interface PanelSections {
  /**
   * Placed inside the lista-telefonos element, which supplies no message of its own for an empty
   * list. The text for no phones therefore has to be part of this fragment, as noPhonesMarkup
   * provides.
   */
  phones: SafeHtml;
  /**
   * Fills lista-alertas, below the fixed heading and explanation, so the fragment needs neither of
   * them. Empty markup leaves that space blank.
   */
  alerts: SafeHtml;
  /**
   * Goes into actualizacion-actual, which sits beside the publishing form and not around it:
   * replacing this fragment in the page leaves whatever is being typed in the form untouched.
   */
  update: SafeHtml;
}

/** The account holder's panel; its lists are refreshed in place by panel.js. */
export function renderPanelPage(sections: PanelSections): string {
  // The script is deferred, so it runs once the document is parsed and can find all the elements
  // below, including those that start out hidden. The two origen radios share one name, so
  // choosing one clears the other, and archivo is the initial choice. Neither the file nor the
  // size input is marked required, because the browser would then demand a file even when generado
  // is chosen. The size input's max comes from maxPackageBytes, so the form follows that constant
  // when it changes.
  return html`<!doctype html>
    <html lang="es-AR">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>Tarvino · Panel del titular</title>
        <link rel="stylesheet" href="/panel/panel.css" />
        <script src="/panel/panel.js" defer></script>
      </head>
      <body>
        <header class="cabecera">
          <div>
            <h1>Tarvino</h1>
            <p>Panel del titular de la cuenta</p>
          </div>
          <span id="conexion" class="conexion" role="status">Conectando…</span>
        </header>
        <div id="aviso-alerta" class="aviso-alerta" role="alert" hidden>
          <p id="aviso-alerta-texto"></p>
          <button type="button" id="aviso-alerta-cerrar">Entendido</button>
        </div>
        <main>
          <section id="vincular" aria-labelledby="vincular-titulo">
            <h2 id="vincular-titulo">Vincular un teléfono</h2>
            <p>
              Generá un código QR y escanealo con la app Tarvino Kelvora en el teléfono que vas a
              seguir. El código vence a los 10 minutos y sirve una sola vez.
            </p>
            <button type="button" id="generar-codigo">Generar código QR</button>
            <div id="codigo" class="codigo" hidden>
              <div
                id="codigo-qr"
                class="codigo-qr"
                role="img"
                aria-label="Código QR de vinculación"
              ></div>
              <div>
                <p>Código: <code id="codigo-texto"></code></p>
                <p id="codigo-estado" role="status"></p>
              </div>
            </div>
            <p id="codigo-error" class="error" role="alert" hidden></p>
          </section>

          <section id="telefonos" aria-labelledby="telefonos-titulo">
            <h2 id="telefonos-titulo">Teléfonos vinculados</h2>
            <p id="telefonos-error" class="error" role="alert" hidden></p>
            <div id="lista-telefonos" class="telefonos">${sections.phones}</div>
          </section>

          <section id="alertas" aria-labelledby="alertas-titulo">
            <h2 id="alertas-titulo">Alertas antipánico</h2>
            <p>
              Las alertas llegan en vivo mientras esta página está abierta; cada panel abierto
              cuenta como un aviso entregado.
            </p>
            <div id="lista-alertas">${sections.alerts}</div>
          </section>

          <section id="actualizacion" aria-labelledby="actualizacion-titulo">
            <h2 id="actualizacion-titulo">Actualización de la app</h2>
            <div id="actualizacion-actual">${sections.update}</div>
            <form id="publicar" class="publicar">
              <h3>Publicar una actualización</h3>
              <label
                >Código de versión
                <input name="versionCode" type="number" min="1" step="1" required
              /></label>
              <label
                >Nombre de versión
                <input
                  name="versionName"
                  type="text"
                  maxlength="100"
                  required
                  placeholder="Ej.: 1.2.0"
              /></label>
              <label
                >Novedades
                <textarea
                  name="releaseNotes"
                  maxlength="2000"
                  rows="3"
                  placeholder="Mejoras y correcciones."
                ></textarea>
              </label>
              <label class="casilla"
                ><input name="mandatory" type="checkbox" /> Obligatoria (la persona no puede
                posponerla)</label
              >
              <fieldset>
                <legend>Paquete</legend>
                <label class="casilla"
                  ><input type="radio" name="origen" value="archivo" checked /> Archivo APK</label
                >
                <input
                  name="archivo"
                  type="file"
                  accept=".apk,application/vnd.android.package-archive"
                />
                <label class="casilla"
                  ><input type="radio" name="origen" value="generado" /> Archivo generado para
                  desarrollo, de este tamaño en bytes:</label
                >
                <input
                  name="tamano"
                  type="number"
                  min="1"
                  max="${maxPackageBytes}"
                  step="1"
                  value="1048576"
                />
              </fieldset>
              <button type="submit">Publicar actualización</button>
              <p id="publicar-estado" role="status"></p>
              <p id="publicar-error" class="error" role="alert" hidden></p>
            </form>
          </section>
        </main>
      </body>
    </html> `.markup;
}

/** The page shown at / while the app's web export has not been built. */
export function renderMissingWebExportPage(webDir: string): string {
  // The folder path is a plain string, so html escapes it: a folder called a&b is written as
  // a&amp;b and still reads as a&b on the page. The stylesheet and the link back both live under
  // /panel, outside the app's web export, so this page does not need the export it reports as
  // absent. It loads no script, so someone has to reload it by hand after building the app.
  return html`<!doctype html>
    <html lang="es-AR">
      <head>
        <meta charset="utf-8" />
        <title>Tarvino Kelvora · falta la app web</title>
        <link rel="stylesheet" href="/panel/panel.css" />
      </head>
      <body>
        <main>
          <h1>Todavía no está la app web</h1>
          <p>
            El servicio local sirve la exportación web de Tarvino Kelvora desde
            <code>${webDir}</code>, pero esa carpeta no existe o no tiene <code>index.html</code>.
          </p>
          <p>
            Construí la app primero (en la raíz del proyecto:
            <code>EXPO_OFFLINE=1 npx expo export --platform web</code>) y volvé a cargar esta
            página.
          </p>
          <p>El <a href="/panel">panel del titular</a> funciona igual.</p>
        </main>
      </body>
    </html> `.markup;
}
