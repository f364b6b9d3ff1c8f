// Qué avisos quiere cada persona (el mapa prefsNotif de su ficha en la empresa actual) y si este
// aparato puede recibirlos: el diagnóstico dice qué los bloquea y ofrece el paso que lo arregla.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { haptico } from '../../plataforma/haptica';
import { esMapa, type Mapa } from '../../services/mapa';
import { Notificaciones, type Diagnostico } from '../../services/notificaciones';
import { fichaPrefsRef, guardarPrefNotif, leerFichaPrefs, leerFichaPrefsDeCache } from '../../services/notificaciones_prefs';
import { UltimoDato } from '../../services/ultimo_dato';
import * as usuarios from '../../services/usuarios_sesion';
import { css, solidaDe, ZuColors } from '../../theme/colores';
import { ZuType } from '../../theme/tokens';
import { AdaptiveSwitch } from '../../widgets/ZuControles';
import { ZuIcono } from '../../widgets/ZuIcono';
import { ZuNavScaffold } from '../../widgets/ZuNavScaffold';
import { ZuSkeletonLista } from '../../widgets/ZuSkeletonLista';
import { zuToast } from '../../widgets/zu_toast';

/**
 * One row of the page. clave is the key written inside prefsNotif, so renaming it would leave the
 * stored choice behind under the old name. seccion has to match a string in SECCIONES exactly.
 */
interface Pref {
  clave: string;
  seccion: string;
  etiqueta: string;
  detalle: string;
  icono: string;
}

/**
 * This table feeds both the defaults and the rendered rows, and rows in a section keep the order
 * they have here. The test expects exactly fifteen entries, so adding or removing one means
 * updating it.
 */
export const PREFS_NOTIF: readonly Pref[] = [
  { clave: 'mensajes', seccion: 'Avisarme de', etiqueta: 'Mensajes', detalle: 'Mensajes nuevos en tus chats', icono: 'bubble_left_bubble_right' },
  { clave: 'menciones', seccion: 'Avisarme de', etiqueta: 'Menciones', detalle: 'Cuando te etiquetan con @', icono: 'at' },
  { clave: 'reconocimientos', seccion: 'Avisarme de', etiqueta: 'Reconocimientos', detalle: 'Cuando te reconocen en el Feed', icono: 'star' },
  { clave: 'comentarios', seccion: 'Avisarme de', etiqueta: 'Comentarios y reacciones', detalle: 'Actividad en tus publicaciones', icono: 'chat_bubble_text' },
  { clave: 'historias', seccion: 'Avisarme de', etiqueta: 'Historias', detalle: 'Cuando alguien de tu empresa publica una historia', icono: 'camera_viewfinder' },
  { clave: 'recordatorios', seccion: 'Avisarme de', etiqueta: 'Recordatorios', detalle: 'Tus recordatorios personales', icono: 'bell' },
  { clave: 'tareas', seccion: 'Trabajo', etiqueta: 'Tareas', detalle: 'Cuando te asignan o vence una tarea', icono: 'checkmark_alt_circle_fill' },
  { clave: 'solicitudes', seccion: 'Trabajo', etiqueta: 'Solicitudes', detalle: 'Cambios y nuevas solicitudes por revisar', icono: 'doc_text' },
  { clave: 'eventos', seccion: 'Trabajo', etiqueta: 'Eventos', detalle: 'Nuevos eventos en la agenda', icono: 'calendar' },
  { clave: 'comunicados', seccion: 'Trabajo', etiqueta: 'Comunicados', detalle: 'Comunicados oficiales del equipo', icono: 'speaker_2' },
  { clave: 'acuerdos', seccion: 'Mi Empresa', etiqueta: 'Compromisos', detalle: 'Avances y evidencia en tus compromisos', icono: 'archivebox' },
  { clave: 'decisiones', seccion: 'Mi Empresa', etiqueta: 'Decisiones', detalle: 'Actividad en decisiones que sigues', icono: 'checkmark_seal' },
  { clave: 'puestos', seccion: 'Mi Empresa', etiqueta: 'Puestos por asignar', detalle: 'Alguien entró sin puesto (si asignas puestos)', icono: 'person_add' },
  { clave: 'ingresos', seccion: 'Mi Empresa', etiqueta: 'Solicitudes de ingreso', detalle: 'Alguien pide unirse (si apruebas ingresos)', icono: 'person_crop_circle_badge_checkmark' },
  { clave: 'sonido', seccion: 'Sonido', etiqueta: 'Sonido', detalle: 'Reproducir sonido al recibir', icono: 'speaker_2_fill' },
];

/**
 * Sets the order of the headings. The page walks this list and filters PREFS_NOTIF by it, so an
 * entry whose seccion is absent here would still get a default but never show a switch.
 */
const SECCIONES = ['Avisarme de', 'Trabajo', 'Mi Empresa', 'Sonido'];

/**
 * Built from the table so that a new entry starts switched on without a second list to maintain.
 */
const DEFECTOS: Mapa = Object.fromEntries(PREFS_NOTIF.map((p) => [p.clave, true]));

/** Lo que muestra la página: los quince encendidos, con lo guardado encima. */
export const prefsMostradas = (guardadas: unknown): Mapa => ({ ...DEFECTOS, ...(esMapa(guardadas) ? guardadas : {}) });

/**
 * null means there is nothing to fix; otherwise texto explains what blocks the notices and boton
 * labels the action offered.
 */
type Caso = { texto: string; boton: string } | null;

/** El caso del diagnóstico: null si el aparato puede recibir avisos. */
export function casoDiagnostico(d: Diagnostico): Caso {
  // The checks run from permission to registration. Permission 'authorized' with a saved token
  // gives null; the same permission without a token gives the retry case, with the last error
  // appended when there is one.
  const permitido = d.permiso === 'authorized';
  if (permitido && d.tokenGuardado) return null;
  if (permitido) {
    return { texto: `Este aparato todavía no quedó registrado para recibir avisos.${d.error ? ` Último error: ${d.error}` : ''}`, boton: 'Reintentar ahora' };
  }
  // A denied permission gets its own text, pointing to the phone's settings, and its button offers
  // to check again.
  if (d.permiso === 'denied') {
    return { texto: 'Los avisos de Taviro están apagados en el teléfono. Enciéndelos en Ajustes › Aplicaciones › Taviro › Notificaciones.', boton: 'Volver a comprobar' };
  }
  // Whatever is neither 'authorized' nor 'denied' ends here, for example 'notDetermined'.
  return { texto: 'Todavía no contestaste el permiso de notificaciones del teléfono: sin él, ningún aviso se muestra.', boton: 'Permitir avisos' };
}

function AvisoNoLlegan({ diag, reintentando, probando, onReintentar, onProbar }: { diag: Diagnostico | null; reintentando: boolean; probando: boolean; onReintentar: () => void; onProbar: () => void }) {
  // Until the first diagnosis arrives there is no result to show, so nothing is drawn instead of a
  // warning that might vanish a moment later.
  if (!diag) return null;
  const caso = casoDiagnostico(diag);
  // A null case draws the short confirmation line with the test button; any other case falls
  // through to the red alert below.
  if (!caso) {
    return (
      <div data-zu="diagnostico-avisos" style={{ display: 'flex', alignItems: 'center', gap: 8, margin: '12px 16px 0' }}>
        <ZuIcono icono="checkmark_alt_circle_fill" tam={16} color={ZuColors.verde} />
        <span style={{ ...ZuType.footnote, color: css(ZuColors.etiqueta2), flex: 1 }}>Este aparato puede recibir avisos.</span>
        <button type="button" disabled={probando} onClick={onProbar} style={{ ...ZuType.footnote, fontWeight: 600, color: css(ZuColors.marca), border: 'none', background: 'none', cursor: 'pointer' }}>
          {probando ? 'Enviando…' : 'Probar'}
        </button>
      </div>
    );
  }
  // Resolved once to a CSS string because color-mix needs it inside both the background and the
  // border.
  const rojo = css(ZuColors.rojo);
  return (
    <div
      data-zu="diagnostico-avisos"
      role="alert"
      style={{ margin: '12px 16px 0', padding: 12, borderRadius: 14, background: `color-mix(in srgb, ${rojo} 10%, transparent)`, border: `1px solid color-mix(in srgb, ${rojo} 35%, transparent)`, display: 'flex', flexDirection: 'column', gap: 8 }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <ZuIcono icono="bell_slash" tam={18} color={ZuColors.rojo} />
        <span style={{ ...ZuType.headline, color: css(ZuColors.rojoTexto) }}>No te pueden llegar avisos</span>
      </div>
      <span style={{ ...ZuType.subhead }}>{caso.texto}</span>
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <button
          type="button"
          disabled={reintentando}
          onClick={onReintentar}
          style={{ ...ZuType.subhead, fontWeight: 600, padding: '8px 16px', borderRadius: 20, border: 'none', background: css(solidaDe(ZuColors.rojo)), color: '#fff', cursor: 'pointer' }}
        >
          {caso.boton}
        </button>
      </div>
    </div>
  );
}

export function NotificacionesPrefsScreen() {
  const clave = UltimoDato.claveUid('prefsNotif');
  // Last known map for this key, or undefined when there is none. It is read on every render, but
  // the useState calls below use just the value from the first one.
  const enCache = UltimoDato.lee(clave, UltimoDato.esMapa);
  const [prefs, setPrefs] = useState<Mapa>(() => prefsMostradas(enCache));
  // The skeleton appears only when there is no local copy; with one, the switches show at once and
  // the server read refreshes them.
  const [cargando, setCargando] = useState(enCache === undefined);
  const [diag, setDiag] = useState<Diagnostico | null>(null);
  const [reintentando, setReintentando] = useState(false);
  const [probando, setProbando] = useState(false);
  // Asynchronous steps look at this after each await so that they don't set state once the page
  // has been left.
  const montada = useRef(true);
  // Mirrors cargando on every render. The cache callback in the effect keeps the closure of the
  // first render, where cargando would stay true forever, so it reads the ref instead.
  const cargandoRef = useRef(cargando);
  cargandoRef.current = cargando;

  const diagnosticar = async () => {
    const d = await Notificaciones.diagnosticar();
    if (montada.current) setDiag(d);
  };

  // Lee la ficha del servidor; también al tirar de la página hacia abajo.
  const cargar = async () => {
    const ficha = fichaPrefsRef();
    // Without a record to read, loading just ends and the page keeps what it already had: the
    // local copy, or all switches on.
    if (!ficha) return setCargando(false);
    try {
      const s = await leerFichaPrefs(ficha);
      if (!montada.current) return;
      const p = s.get('prefsNotif');
      setCargando(false);
      // A value that exists but is not a map is ignored, leaving both the screen and the local
      // copy untouched. undefined does pass: it means nothing was ever saved, so the defaults are
      // shown.
      if (p !== undefined && !esMapa(p)) return;
      setPrefs(prefsMostradas(p));
      // Stores what the server holds, without the defaults. If nothing was saved this writes {},
      // which still counts as a local copy, so the next opening skips the skeleton.
      UltimoDato.guarda(clave, { ...(esMapa(p) ? p : {}) });
    } catch {
      // On failure the switches keep their current values; only the skeleton is removed.
      if (montada.current) setCargando(false);
    }
  };

  useEffect(() => {
    // Set again here, not just in useRef, because React's Strict Mode runs the cleanup and then
    // the effect once more in development, and the ref would otherwise stay false.
    montada.current = true;
    const ficha = fichaPrefsRef();
    // With no local copy, the cached record and the server are read in parallel. The callback
    // checks cargandoRef again so that a slow cache answer doesn't overwrite a server answer
    // already on screen. A missing or failed cache read is ignored because cargar ends the loading
    // anyway.
    if (ficha && cargandoRef.current) {
      leerFichaPrefsDeCache(ficha)
        .then((s) => {
          if (montada.current && cargandoRef.current && s.exists()) {
            setPrefs(prefsMostradas(s.get('prefsNotif')));
            setCargando(false);
          }
        })
        .catch(() => {});
    }
    void cargar();
    void diagnosticar();
    return () => {
      montada.current = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- se carga una vez al abrir la página
  }, []);

  const poner = (k: string, v: boolean) => {
    // Copies the map and replaces one key: turning off «sonido» yields the same map with sonido:
    // false. The screen and the local copy change before the server is contacted, so the switch
    // responds without waiting.
    const nuevas = { ...prefs, [k]: v };
    setPrefs(nuevas);
    UltimoDato.guarda(clave, nuevas);
    haptico('seleccion');
    // Without a signed-in uid nothing is sent, and the change stays in the state and the local
    // copy.
    const uid = usuarios.uidActual();
    // Solo la clave cambiada: las demás (también las que esta página no muestra) quedan como estaban.
    if (uid) void guardarPrefNotif(uid, k, v);
  };

  const reintentar = async () => {
    // Ignores further taps while an attempt is running.
    if (reintentando) return;
    setReintentando(true);
    haptico('seleccion');
    await Notificaciones.pedirPermisoYReintentar();
    // Diagnosed after the request has finished, so the banner reflects its outcome and turns into
    // the confirmation line if the block is gone.
    await diagnosticar();
    if (montada.current) setReintentando(false);
  };

  const probar = async () => {
    haptico('impactoLigero');
    setProbando(true);
    // The call resolves to the text for the toast, which is shown as it comes. If the page was
    // closed meanwhile, no toast appears.
    const texto = await Notificaciones.enviarAvisoDePrueba();
    if (!montada.current) return;
    setProbando(false);
    zuToast(texto);
  };

  let cuerpo: ReactNode;
  // While loading, the skeleton replaces the whole body, including a diagnosis that may have
  // finished already.
  if (cargando) cuerpo = <div style={{ marginTop: 12 }}><ZuSkeletonLista filas={5} avatar /></div>;
  else {
    // Each switch compares its value with true, so a stored value that isn't a boolean, such as
    // 'sí', shows as off even though the default is on.
    cuerpo = (
      <>
        <AvisoNoLlegan diag={diag} reintentando={reintentando} probando={probando} onReintentar={() => void reintentar()} onProbar={() => void probar()} />
        {SECCIONES.map((sec) => (
          <section key={sec} aria-label={sec} style={{ borderBottom: `1px solid ${css(ZuColors.separador)}` }}>
            <h2 style={{ ...ZuType.footnote, fontWeight: 600, color: css(ZuColors.marca), margin: '16px 16px 4px' }}>{sec}</h2>
            {PREFS_NOTIF.filter((p) => p.seccion === sec).map((p) => (
              <div key={p.clave} data-pref={p.clave} style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '10px 16px' }}>
                <ZuIcono icono={p.icono} tam={22} color={ZuColors.marca} />
                <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
                  <span style={{ ...ZuType.body }}>{p.etiqueta}</span>
                  <span style={{ ...ZuType.footnote, color: css(ZuColors.etiqueta2) }}>{p.detalle}</span>
                </div>
                <AdaptiveSwitch valor={prefs[p.clave] === true} etiqueta={p.etiqueta} onChanged={(v) => poner(p.clave, v)} />
              </div>
            ))}
          </section>
        ))}
        <p style={{ ...ZuType.footnote, color: css(ZuColors.etiqueta2), margin: '8px 16px 40px' }}>Tus preferencias se guardan en tu cuenta y se respetan al enviarte notificaciones.</p>
      </>
    );
  }
  // Pulling down runs cargar alone: the preferences are read again but the diagnosis is not
  // repeated. cargar never sets cargando back to true, so the rows stay visible meanwhile.
  return <ZuNavScaffold titulo="Notificaciones" tituloGrande secciones={[<div key="c">{cuerpo}</div>]} alRefrescar={cargar} />;
}
