// "Invitar al equipo": el @ de la empresa con su enlace, invitar por correo o por @, y el código
// clásico (que solo un administrador regenera). El código se lee una vez por visita.
import { BuscarGlobalScreen } from '../buscar/BuscarGlobalScreen';
import { useEffect, useRef, useState, type MouseEvent } from 'react';
import { Permiso, usePuedo } from '../../permisos_empresa';
import { haptico } from '../../plataforma/haptica';
import { useNotificador } from '../../services/notificador';
import * as usuarios from '../../services/usuarios_sesion';
import { handleEmpresa, linkInvitacion, textoInvitacion } from '../../services/handles';
import {
  enviarInvitacionPorCorreo,
  esFallo,
  sinRemitente,
  textoResultadoInvitacion,
  type ResultadoInvitacionCorreo,
} from '../../services/invitaciones';
import { BLANCO, css, ZuColors } from '../../theme/colores';
import { ZuGradient, ZuType } from '../../theme/tokens';
import { AdaptiveButton, ZuBotonTexto } from '../../widgets/ZuBotones';
import { ZuSeccion, ZuGrupo } from '../../widgets/ZuCard';
import { ZuCampoTexto } from '../../widgets/ZuCampos';
import { ZuCargando, ZuEmptyState } from '../../widgets/ZuEstados';
import { ZuFilaInfo } from '../../widgets/ZuFilas';
import { ZuIcono } from '../../widgets/ZuIcono';
import { ZuNavScaffold } from '../../widgets/ZuNavScaffold';
import { ZuPermisoScaffold } from '../../widgets/ZuPermisoScaffold';
import { useNavegador, ZuRuta } from '../../widgets/ZuNavegador';
import { zuDialogo } from '../../widgets/zu_modal';
import { zuToast } from '../../widgets/zu_toast';
import styles from './invitar.module.css';

const blanco = css(BLANCO);

/** El código pendiente: null mientras se lee; '' si no hay o falló. */
type Codigo = string | null;

/**
 * Doesn't reject when the write fails, which is why callers can launch it with `void`. The
 * property access is inside the try as well: where the browser offers no `clipboard`, the
 * TypeError ends in the same catch.
 */
async function copiar(texto: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(texto);
  } catch {
    // Sin permiso de portapapeles no hay nada que hacer; el aviso sale igual que en el sistema.
  }
}

/** La hoja de compartir del sistema, con el control tocado como origen. */
export async function compartirInvitacionNativa(origen: Element | null, texto: string): Promise<void> {
  // `share` is typed as optional because not every browser provides it, while the standard type
  // declares it as present.
  const nav = navigator as Navigator & { share?: (d: ShareData) => Promise<void> };
  try {
    // Thrown on purpose to land in the catch below, so a browser without a share sheet and a sheet
    // that fails give the same notice.
    if (!nav.share) throw new Error('sin hoja de compartir');
    await nav.share({ title: 'Únete a nuestro equipo en Taviro', text: texto });
  } catch (e) {
    // Cerrar la hoja sin elegir no es un fallo.
    if ((e as Error)?.name === 'AbortError') return;
    // `isConnected` is false once the touched button has left the page, and then the notice would
    // appear over another screen. A null origin means there is no button to check, so the notice
    // is shown.
    if (!origen || origen.isConnected) zuToast('No se pudo abrir el menú de compartir');
  }
}

/**
 * Having no `onTap` is how the caller disables the button: it dims and stops responding. With
 * `ancho` it fills the card; otherwise `flex: 1` shares the row equally with its neighbour.
 */
function AccionHandle({ icono, etiqueta, onTap, ancho }: { icono: string; etiqueta: string; onTap?: (e: MouseEvent<HTMLButtonElement>) => void; ancho?: boolean }) {
  return (
    <button
      type="button"
      className={styles.accionHandle}
      style={{ opacity: onTap ? 1 : 0.55, flex: ancho ? undefined : 1, width: ancho ? '100%' : undefined, color: blanco }}
      disabled={!onTap}
      onClick={(e) => {
        haptico('seleccion');
        // The event is passed on so the caller can use `currentTarget` as the origin of the share
        // sheet.
        onTap?.(e);
      }}
    >
      <ZuIcono icono={icono} tam={15} color={BLANCO} />
      <span style={ZuType.subhead}>{etiqueta}</span>
    </button>
  );
}

/**
 * `handle` has three states: undefined while it is being read, null or blank when the company has
 * none, and text when it does. Only the last one shows the share and copy actions.
 */
function TarjetaHandleEmpresa({ nombre, handle, codigo }: { nombre: string; handle: string | null | undefined; codigo: Codigo }) {
  const h = (handle ?? '').trim();
  // Tests that the reading ended, not that there is a code: '' also enables sharing, since the
  // handle is passed along with it. Copying the @ doesn't wait, because it needs no code.
  const listo = codigo !== null;
  const c = (codigo ?? '').trim();
  // The font size is the smaller of 34px and the container width divided by 0.62 times the
  // characters, counting the @ as one more. With 19 letters the divisor is 0.62 × 20 = 12.40, so a
  // 310px container gives 25px; with 9 letters it is 6.20, which gives 50px, and the 34px cap
  // applies.
  return (
    <div className={styles.tarjeta} style={{ background: ZuGradient.marcaCard, color: blanco }} data-zu="tarjeta-handle">
      <span style={{ ...ZuType.footnote, color: blanco }}>El @ de tu empresa</span>
      {handle === undefined ? (
        <ZuCargando radio={8} color={BLANCO} />
      ) : h ? (
        // Un @ largo baja de tamaño hasta caber en una línea de la tarjeta, en vez de partirse.
        <span className={styles.handle} style={{ ...ZuType.largeTitle, fontSize: `min(34px, calc(100cqw / ${(0.62 * (h.length + 1)).toFixed(2)}))` }}>
          @{h}
        </span>
      ) : (
        <>
          <span style={ZuType.title3}>Sin @ todavía</span>
          <span className={styles.centro} style={ZuType.footnote}>
            Un administrador puede elegir el @ de la empresa en Ajustes.
          </span>
        </>
      )}
      {h && (
        <div className={styles.accionesHandle}>
          <AccionHandle ancho icono="square_and_arrow_up" etiqueta="Compartir invitación" onTap={listo ? (e) => void compartirInvitacionNativa(e.currentTarget, textoInvitacion(c, nombre, { handle: h })) : undefined} />
          <div className={styles.fila}>
            <AccionHandle
              icono="link"
              etiqueta="Copiar enlace"
              onTap={
                listo
                  ? () => {
                      // The copy is launched without waiting and the notice appears at once. Both
                      // `c` and `h` go into the link, so `c` may be '' here.
                      void copiar(linkInvitacion(c, h));
                      zuToast('Enlace copiado');
                    }
                  : undefined
              }
            />
            <AccionHandle
              icono="doc_on_doc"
              etiqueta="Copiar @"
              onTap={() => {
                void copiar(`@${h}`);
                zuToast(`Copiado @${h}`);
              }}
            />
          </div>
        </div>
      )}
    </div>
  );
}

/**
 * Decides which screen applies before anything is requested: a personal space gets an explanation,
 * and a company goes on to the permission check.
 */
export function InvitarScreen() {
  const empresa = useNotificador(usuarios.empresaIdActual);
  if (usuarios.esEspacioPersonal(empresa)) {
    return (
      <ZuNavScaffold
        titulo="Invitar al equipo"
        tituloGrande={false}
        cuerpo={<ZuEmptyState icono="person_crop_circle" titulo="Tu espacio es solo tuyo" mensaje="Invitar a un equipo aplica cuando trabajas en una empresa." />}
      />
    );
  }
  // The key makes React mount everything anew when the company changes. Without it, the code, the
  // handle and the pending promises of the previous company would remain on screen, because they
  // are requested only on mounting.
  return <InvitarConPermiso key={empresa} />;
}

/**
 * Kept apart from the body so that, without the permission, `InvitarCuerpo` isn't mounted and its
 * effect doesn't request the code or the handle.
 */
function InvitarConPermiso() {
  const puede = usePuedo(Permiso.invitarPersonas);
  return puede ? <InvitarCuerpo /> : <ZuPermisoScaffold permiso={Permiso.invitarPersonas} />;
}

function InvitarCuerpo() {
  const nav = useNavegador();
  const soyAdmin = useNotificador(usuarios.soyAdminNotifier);
  const nombre = usuarios.nombreEmpresaActual('tu empresa');
  // Null keeps the spinner and the disabled actions; '' is a finished reading with no code, shown
  // as "Pendiente".
  const [codigo, setCodigo] = useState<Codigo>(null);
  // Starts as undefined and not null, since null already means "no handle" and would show "Sin @
  // todavía" while loading.
  const [handle, setHandle] = useState<string | null | undefined>(undefined);
  const [verClasico, setVerClasico] = useState(false);
  const [regenerando, setRegenerando] = useState(false);
  // The promises are kept besides the state so the mail screen can use the same readings, even
  // unfinished ones, without asking again.
  const pendienteCodigo = useRef<Promise<string> | null>(null);
  const pendienteHandle = useRef<Promise<string | null> | null>(null);
  // Guards the steps that follow an await: once the screen is gone, they must not touch its state
  // or navigate.
  const montado = useRef(true);

  useEffect(() => {
    // Set again here and not just in `useRef`: in development React's strict mode runs the effect,
    // its cleanup and the effect again on the same ref, which would otherwise stay false.
    montado.current = true;
    // Both readings start at the same time and each updates its own state, so a slow one doesn't
    // hold back what the other shows.
    pendienteCodigo.current = usuarios.ensureCodigoInvitacion();
    pendienteHandle.current = handleEmpresa();
    pendienteCodigo.current.then(
      (c) => montado.current && setCodigo(c),
      () => undefined,
    );
    // A handle that can't be read ends up as null, which takes the card out of its spinner. `??
    // null` does the same with an undefined answer, since undefined would be taken as still
    // loading.
    pendienteHandle.current.then(
      (h) => montado.current && setHandle(h ?? null),
      () => montado.current && setHandle(null),
    );
    return () => {
      montado.current = false;
    };
  }, []);

  // Waits for the handle but passes the code as a promise, so the mail screen opens without
  // waiting for the code. The refs are already filled at this point, because the mounting effect
  // ran before the button could be used.
  const abrirCorreo = async () => {
    let h: string | null;
    try {
      h = await pendienteHandle.current!;
    } catch {
      return;
    }
    // The user may have gone back during the wait, and pushing now would open the mail screen over
    // another one.
    if (!montado.current) return;
    // Read outside the route's function, which runs later: the mail screen stays with the promise
    // that was current when it was opened.
    const codigoPendiente = pendienteCodigo.current!;
    void nav.push(new ZuRuta(() => <InvitarPorCorreoScreen nombreEmpresa={nombre} codigo={codigoPendiente} handle={h} />));
  };

  // Confirms, asks the server for a new code and sorts the outcome into done, refused or
  // uncertain. The uncertain case matters most: the code may have changed although no answer came,
  // so the screen must not claim either thing.
  const regenerar = async () => {
    if (regenerando) return;
    const r = await zuDialogo<boolean>({
      titulo: '¿Regenerar el código?',
      mensaje: '\nEl código actual y los enlaces que ya compartiste dejan de funcionar en el acto. Quien los tenga por WhatsApp y aún no haya entrado no podrá hacerlo: tendrás que mandarle el nuevo.',
      acciones: [
        { etiqueta: 'Cancelar', valor: false },
        { etiqueta: 'Regenerar', destructivo: true, valor: true },
      ],
    });
    // Anything but an explicit true counts as a no, which covers Cancelar as well as a dialog
    // closed without choosing.
    if (r !== true || !montado.current) return;
    setRegenerando(true);
    let fin: usuarios.FinRegenerar;
    let nuevo: string | null = null;
    let textoServidor = '';
    try {
      nuevo = await usuarios.regenerarCodigoInvitacion();
      fin = 'hecho';
    } catch (e) {
      // The error is classified before any notice is chosen, and the server's text is kept for the
      // refusal.
      fin = usuarios.clasificarFalloRegenerar(e);
      textoServidor = usuarios.mensajeDelServidor(e);
    }
    let releido = false;
    // Only an uncertain end needs another reading: success already brought the code, and a refusal
    // left the old one in place.
    if (fin === 'incierto') {
      try {
        nuevo = await usuarios.leerCodigoInvitacion();
        // Records that the reading worked, which is not the same as the code having changed: it
        // may be the old one, and the dialog asks the user to compare.
        releido = true;
      } catch {
        nuevo = null;
      }
    }
    if (!montado.current) return;
    setRegenerando(false);
    // Promise and state are replaced together: the state feeds this screen, and the promise feeds
    // a mail screen opened afterwards. Updating only the state would let that screen copy a link
    // with the old code. If nothing was read back, the code on screen stays as it was.
    if (nuevo !== null && (fin === 'hecho' || releido)) {
      pendienteCodigo.current = Promise.resolve(nuevo);
      setCodigo(nuevo);
    }
    if (fin === 'hecho') {
      haptico('impactoMedio');
      zuToast('Código nuevo emitido');
    } else if (fin === 'negado') {
      // The server's explanation goes first, and the fixed text fills in when it is empty.
      zuToast(textoServidor || 'No se emitió el código. El de antes sigue funcionando.');
    } else {
      // Covers whatever is neither done nor refused. It is a dialog and not a toast because the
      // user has something to do next, which depends on whether the second reading worked.
      void zuDialogo({
        titulo: 'No pudimos confirmarlo',
        mensaje: releido
          ? '\nNo sabemos si el código llegó a cambiar: la respuesta no llegó. Arriba está el que hay ahora en el servidor; compáralo con el que tenías antes de volver a intentarlo.'
          : '\nNo sabemos si el código llegó a cambiar, y tampoco pudimos volver a leerlo. El de arriba puede estar viejo: vuelve a abrir esta pantalla con red antes de intentarlo otra vez.',
        acciones: [{ etiqueta: 'Entendido' }],
      });
    }
  };

  // Turns null and '' into the same empty text, so the classic block must look at `codigo ===
  // null` to tell loading from having no code.
  const c = (codigo ?? '').trim();
  // The classic block needs a non-empty code for its share and copy buttons, unlike the handle
  // card, because here no handle goes with it. Inviting by mail stays enabled without a code, and
  // regenerating is offered only to admins.
  return (
    <ZuNavScaffold
      titulo="Invitar al equipo"
      tituloGrande={false}
      cuerpo={
        <div className={styles.columna} data-zu="invitar">
          <div className={styles.icono} style={{ background: ZuGradient.marcaCard }}>
            <ZuIcono icono="person_2_fill" tam={40} color={BLANCO} />
          </div>
          <h2 className={styles.centro} style={ZuType.title2}>
            Invita a tu equipo
          </h2>
          <p className={styles.centro} style={{ ...ZuType.subhead, color: css(ZuColors.etiqueta2) }}>
            Comparte el enlace de {nombre} para que descarguen la app y entren directo, o busca a cada persona por su @ e invítala.
          </p>
          <ZuSeccion titulo="Comparte tu empresa" />
          <TarjetaHandleEmpresa nombre={nombre} handle={handle} codigo={codigo} />
          <ZuSeccion titulo="Invita persona por persona" />
          <ZuGrupo
            filas={[
              <ZuFilaInfo key="correo" etiqueta="Invitar por correo" valor="Manda el enlace a uno o a toda una lista" icono="envelope" colorIcono={ZuColors.marca} onTap={() => void abrirCorreo()} />,
              <ZuFilaInfo
                key="arroba"
                etiqueta="Buscar por @"
                valor="Solo a quien ya tiene cuenta en Taviro"
                icono="at"
                colorIcono={ZuColors.marca}
                onTap={() => void nav.push(new ZuRuta(() => <BuscarGlobalScreen />))}
              />,
            ]}
          />
          <div className={styles.centro}>
            <ZuBotonTexto color={ZuColors.marca} onPressed={() => setVerClasico((v) => !v)}>
              <span style={{ ...ZuType.subhead, color: 'inherit' }}>{verClasico ? 'Ocultar el código clásico' : 'o comparte el código clásico'}</span>
            </ZuBotonTexto>
          </div>
          {verClasico &&
            (codigo === null ? (
              <div className={styles.centro}>
                <ZuCargando radio={8} />
              </div>
            ) : (
              <div className={styles.bloqueCodigo} data-zu="codigo-clasico">
                <span style={{ ...ZuType.footnote, color: css(ZuColors.etiqueta2) }}>Código de la empresa</span>
                {c ? (
                  <span className={styles.codigo} style={{ ...ZuType.title1, color: css(ZuColors.marca) }} data-zu="codigo">
                    {c}
                  </span>
                ) : (
                  <>
                    <span style={ZuType.title3}>Pendiente</span>
                    <span className={styles.centro} style={{ ...ZuType.footnote, color: css(ZuColors.etiqueta2) }}>
                      Pídele a un administrador que genere el código.
                    </span>
                  </>
                )}
                <AdaptiveButton
                  texto="Compartir invitación"
                  onPressed={
                    c
                      ? () => {
                          haptico('seleccion');
                          // No origin is passed, so a failure shows its notice without checking
                          // that the button is still on the page.
                          void compartirInvitacionNativa(null, textoInvitacion(c, nombre));
                        }
                      : undefined
                  }
                />
                <div className={styles.fila}>
                  <BotonTexto
                    etiqueta="Copiar enlace"
                    onTap={
                      c
                        ? () => {
                            haptico('impactoLigero');
                            void copiar(linkInvitacion(c));
                            zuToast('Enlace copiado');
                          }
                        : undefined
                    }
                  />
                  <BotonTexto etiqueta="Invitar por correo" onTap={() => void abrirCorreo()} />
                  <BotonTexto
                    etiqueta="Copiar solo el código"
                    onTap={
                      c
                        ? () => {
                            haptico('seleccion');
                            void copiar(c);
                            zuToast('Código copiado');
                          }
                        : undefined
                    }
                  />
                </div>
                {soyAdmin && <BotonTexto etiqueta={regenerando ? 'Emitiendo el código…' : 'Regenerar código'} rojo onTap={regenerando ? undefined : () => void regenerar()} />}
              </div>
            ))}
        </div>
      }
    />
  );
}

/**
 * As in `AccionHandle`, leaving out `onTap` disables the button. Disabled grey goes before `rojo`,
 * so the regenerate button loses its red while the code is being issued.
 */
function BotonTexto({ etiqueta, onTap, rojo }: { etiqueta: string; onTap?: () => void; rojo?: boolean }) {
  return (
    <button type="button" className={styles.botonTexto} disabled={!onTap} onClick={onTap} style={{ color: css(!onTap ? ZuColors.etiqueta3 : rojo ? ZuColors.rojo : ZuColors.marca) }}>
      <span style={ZuType.subhead}>{etiqueta}</span>
    </button>
  );
}

// ——— Por correo ———

function PanelResultado({ r, copiarEnlace }: { r: ResultadoInvitacionCorreo; copiarEnlace: () => void }) {
  // `enviado` is tested first, so a batch that went out in part keeps the green border and lists
  // below it the addresses that didn't. What is neither sent nor a failure gets the neutral
  // colour.
  const borde = r.enviado ? ZuColors.verde : esFallo(r) ? ZuColors.rojo : ZuColors.etiqueta2;
  // `role="status"` makes screen readers announce the result without moving the focus from where
  // the user is.
  return (
    <div className={styles.panel} style={{ borderColor: css(borde) }} data-zu="resultado-invitacion" role="status">
      <span style={ZuType.subhead}>{textoResultadoInvitacion(r)}</span>
      {sinRemitente(r) && <BotonTexto etiqueta="Copiar el enlace de invitación" onTap={copiarEnlace} />}
      {r.fallidos.length > 0 && <span style={{ ...ZuType.caption1, color: css(ZuColors.etiqueta2) }}>No salieron: {r.fallidos.join(', ')}</span>}
      {r.invalidos.length > 0 && <span style={{ ...ZuType.caption1, color: css(ZuColors.etiqueta2) }}>Esto no parece un correo: {r.invalidos.join(', ')}</span>}
    </div>
  );
}

/**
 * `codigo` arrives as a promise that may still be pending. Only copying the link waits for it;
 * sending uses nothing but the text written.
 */
export function InvitarPorCorreoScreen({ nombreEmpresa, codigo, handle }: { nombreEmpresa: string; codigo: Promise<string>; handle: string | null }) {
  const [texto, setTexto] = useState('');
  const [enviando, setEnviando] = useState(false);
  const [resultado, setResultado] = useState<ResultadoInvitacionCorreo | null>(null);
  const montado = useRef(true);
  useEffect(() => {
    // Set on each run of the effect for the same reason as in `InvitarCuerpo`: the cleanup leaves
    // the ref at false, and strict mode runs the effect twice.
    montado.current = true;
    return () => {
      montado.current = false;
    };
  }, []);

  const enviar = async () => {
    const t = texto.trim();
    // Repeats the conditions under which the button is hidden or disabled, so a second call during
    // the sending or with blank text does nothing.
    if (enviando || !t) return;
    setEnviando(true);
    // Removes the earlier panel, so that while sending the old result isn't taken for the new one.
    setResultado(null);
    const r = await enviarInvitacionPorCorreo(t);
    // The invitations were already requested; leaving the screen only means that their result
    // isn't shown.
    if (!montado.current) return;
    setEnviando(false);
    setResultado(r);
    // On success the field keeps what is left to correct: with `fallidos` [b] and `invalidos` [c]
    // it holds b and c on two lines, and with both empty it is cleared, which disables the button.
    // If nothing was sent the text stays whole for another try.
    if (r.enviado) {
      haptico('impactoMedio');
      // Solo queda lo que no salió.
      setTexto([...r.fallidos, ...r.invalidos].join('\n'));
    }
  };

  // Offered from the result panel when `sinRemitente` holds, so the user can still pass on the
  // link by other means.
  const copiarEnlace = async () => {
    haptico('seleccion');
    let c: string;
    try {
      c = (await codigo).trim();
    } catch {
      // A code that can't be read doesn't block the copy: the link is then built with '' and the
      // handle.
      c = '';
    }
    // Awaited here, unlike on the previous screen, so the notice comes after the copy attempt and
    // only if the screen is still open.
    await copiar(linkInvitacion(c, handle));
    if (montado.current) zuToast('Enlace copiado');
  };

  // The field is locked while sending because a successful end replaces its text, and anything
  // typed in the meantime would be lost. The spinner takes the button's place for that time.
  return (
    <ZuNavScaffold
      titulo="Invitar por correo"
      tituloGrande={false}
      cuerpo={
        <div className={styles.columna} data-zu="invitar-correo">
          <p style={{ ...ZuType.subhead, color: css(ZuColors.etiqueta2) }}>
            Escribe un correo, o pega la lista entera de tu equipo. A cada quien le llega su propia invitación con el enlace para entrar a {nombreEmpresa}.
          </p>
          <ZuCampoTexto
            valor={texto}
            onChanged={setTexto}
            etiqueta="Correos"
            pista={'ana@tuempresa.com\nbeto@tuempresa.com'}
            minLineas={4}
            maxLineas={10}
            autofoco
            caps="none"
            autocorreccion={false}
            accion="enter"
            habilitado={!enviando}
          />
          <span style={{ ...ZuType.caption1, color: css(ZuColors.etiqueta2) }}>Sirven comas, punto y coma o un correo por línea.</span>
          {enviando ? (
            <div className={styles.centro}>
              <ZuCargando radio={10} />
            </div>
          ) : (
            <AdaptiveButton texto="Enviar invitaciones" onPressed={texto.trim() ? () => void enviar() : undefined} />
          )}
          {resultado && <PanelResultado r={resultado} copiarEnlace={() => void copiarEnlace()} />}
        </div>
      }
    />
  );
}

