// «Reportes»: la administración revisa lo que el equipo reporta y actúa. Borrar el contenido y dar
// de baja los hace el servidor con el reporte guardado; la tarjeta muestra el contenido tal como
// está ahora (no el recorte de quien reportó, que podría no coincidir).
import { useEffect, useState, type RefObject } from 'react';
import type { DocumentReference } from '../../plataforma/documentos';
import { ErrorFunciones } from '../../plataforma/funciones';
import { haptico } from '../../plataforma/haptica';
import { textoDe } from '../../services/mapa';
import * as reportes from '../../services/reportes';
import * as usuarios from '../../services/usuarios_sesion';
import { esCuentaPrivilegiada } from '../../services/usuarios_activacion';
import { css, ZuColors } from '../../theme/colores';
import { ZuType } from '../../theme/tokens';
import { AvatarPersona } from '../../widgets/Avatares';
import { ZuBadge } from '../../widgets/ZuBadges';
import { ZuCard } from '../../widgets/ZuCard';
import { AdaptiveSegmented } from '../../widgets/ZuControles';
import { ZuEmptyState } from '../../widgets/ZuEstados';
import { ZuIcono } from '../../widgets/ZuIcono';
import { ZuNavScaffold } from '../../widgets/ZuNavScaffold';
import { ZuRuta, useNavegador } from '../../widgets/ZuNavegador';
import { ZuSkeletonLista } from '../../widgets/ZuSkeletonLista';
import { useMontado } from '../../widgets/montado';
import { zuMenu } from '../../widgets/zu_menu';
import { zuConfirmar, zuToast } from '../../widgets/zu_toast';
import { PerfilScreen } from '../personas/PerfilScreen';
import styles from './ReportesScreen.module.css';

type Datos = Record<string, unknown>;
/**
 * A snapshot reduced to what the card needs: the id as React key, the reference for the actions
 * and the raw data. The fields of `d` are unchecked, so the card reads them through textoDe or the
 * helpers in reportes.
 */
interface Reporte {
  id: string;
  ref: DocumentReference;
  d: Datos;
}

/**
 * The position is the filter's value: pasaFiltro compares with 0 and 1, so reordering these labels
 * means changing it as well.
 */
const FILTROS = ['Pendientes', 'Resueltos', 'Todos'];
/**
 * Any state other than 'nuevo' counts as resolved, so 'revisado' and 'descartado' both pass filter
 * 1. Index 2 lets everything through.
 */
const pasaFiltro = (filtro: number, estado: string) => (filtro === 0 ? estado === 'nuevo' : filtro === 1 ? estado !== 'nuevo' : true);

/** La edad del reporte: «Ahora», minutos, horas, días o la fecha. */
export function fechaReporte(ts: unknown, ahora = Date.now()): string {
  // Accepts any object with a toMillis method instead of requiring a Timestamp. null, undefined or
  // a plain value give null and read as 'Ahora'.
  const ms = typeof (ts as { toMillis?: unknown } | null)?.toMillis === 'function' ? (ts as { toMillis(): number }).toMillis() : null;
  if (ms === null) return 'Ahora';
  // Each step rounds down: 59 min stays in minutes, 90 min is 'Hace 1 h', 47 h is 'Hace 1 d', and
  // from 7 full days on the date is shown. A time ahead of this clock gives a negative number and
  // also reads 'Ahora'.
  const min = Math.floor((ahora - ms) / 60_000);
  if (min < 1) return 'Ahora';
  if (min < 60) return `Hace ${min} min`;
  const h = Math.floor(min / 60);
  if (h < 24) return `Hace ${h} h`;
  const dias = Math.floor(h / 24);
  if (dias < 7) return `Hace ${dias} d`;
  // Day, month and year come from the device's time zone. getMonth starts at 0, hence the + 1.
  const f = new Date(ms);
  return `${String(f.getDate()).padStart(2, '0')}/${String(f.getMonth() + 1).padStart(2, '0')}/${f.getFullYear()}`;
}

/** El texto del contenido tal como está, o null si aún no se sabe o no se puede leer. */
type Vivo = { estado: 'cargando' } | { estado: 'texto'; texto: string } | { estado: 'borrado' } | { estado: 'sinAcceso' };

/**
 * Joins the text fields that have something, in this fixed order: a titulo 'Aviso' with a texto '
 * hola ' gives 'Aviso — hola'. Content without any of them gives '', and the card then shows no
 * text box.
 */
function textoDeContenido(d: Datos): string {
  const partes = [d.titulo, d.texto, d.contenido, d.caption].map((v) => textoDe(v).trim()).filter(Boolean);
  return partes.join(' — ');
}

/**
 * Follows the reported document live, so the card reflects edits and deletions made while it is
 * open. A listener failure becomes 'sinAcceso', which lets the card fall back to the reporter's
 * excerpt.
 */
function useContenidoVivo(ruta: string | null): Vivo {
  const [v, setV] = useState<Vivo>({ estado: 'cargando' });
  useEffect(() => {
    // Without a path there is no listener and the state stays 'cargando'; the card checks the path
    // itself before relying on it.
    if (!ruta) return;
    return reportes.escucharContenidoReportado(
      ruta,
      (x) => {
        const d = x as Datos | undefined;
        // A document that is gone and one marked with eliminado: true are the same to the card:
        // both read as 'borrado'.
        setV(!d || d.eliminado === true ? { estado: 'borrado' } : { estado: 'texto', texto: textoDeContenido(d) });
      },
      () => setV({ estado: 'sinAcceso' }),
    );
  }, [ruta]);
  return v;
}

/**
 * Shows the server's own message only when it is an ErrorFunciones with some text and a code
 * outside these three. 'permission-denied' with a message shows that message; 'unavailable', or
 * any other kind of error, shows `otro`.
 */
const mensajeServidor = (e: unknown, otro: string) =>
  e instanceof ErrorFunciones && e.code !== 'internal' && e.code !== 'unavailable' && e.code !== 'deadline-exceeded' && e.message ? e.message : otro;

function BotonAccionReporte({ etiqueta, icono, color, onTap }: { etiqueta: string; icono: string; color: typeof ZuColors.rojo; onTap: () => void }) {
  return (
    <button type="button" className={styles.boton} onClick={onTap} style={{ background: css(ZuColors.tinte(color)), color: css(ZuColors.textoBadge(color)) }}>
      <ZuIcono icono={icono} tam={15} color={color} />
      <span className={styles.unaLinea} style={{ ...ZuType.caption1, fontWeight: 600 }}>
        {etiqueta}
      </span>
    </button>
  );
}

/**
 * One report with its live content and its actions. The actions never change the card directly:
 * they write or call the server, and the reports listener brings the new state, which may take the
 * card out of the current filter.
 */
function ReporteCard({ r, pantalla }: { r: Reporte; pantalla: RefObject<boolean> }) {
  const nav = useNavegador();
  // Two separate refs: `montada` follows this card and stops an action whose card has gone before
  // it is sent, while `pantalla` follows the whole screen and decides whether the result can still
  // be announced.
  const montada = useMontado();
  const d = r.d;
  const tipo = textoDe(d.tipo);
  const estado = reportes.estadoReporte(d);
  const color = reportes.colorEstadoReporte(estado);
  const reportadoUid = textoDe(d.reportadoUid);
  const nombre = textoDe(d.reportadoNombre).trim();
  // A null path means there is no content to follow: the live text is not requested, the menu
  // leaves out the deletion and the card falls back to the excerpt.
  const ruta = reportes.rutaDeReporte(d);
  const vivo = useContenidoVivo(ruta);
  const recorte = textoDe(d.textoContenido).trim();
  const notas = textoDe(d.notas).trim();
  const etiquetaTipo = reportes.etiquetaTipoReporte(tipo);
  // La consulta en vivo puede quitar la tarjeta antes de que llegue la respuesta: avisa la pantalla.
  const aviso = (t: string) => pantalla.current && zuToast(t);

  // Changes only the report's state, without touching the content or the person, so it asks for no
  // confirmation. Under 'Pendientes' the card leaves the list once the new state arrives.
  const marcar = async (nuevo: 'revisado' | 'descartado') => {
    haptico('seleccion');
    try {
      await reportes.resolverReporte(r.ref, nuevo);
      aviso(nuevo === 'revisado' ? 'Reporte marcado como revisado' : 'Reporte descartado');
    } catch {
      aviso('No se pudo actualizar. Reintenta.');
    }
  };

  const borrarContenido = async () => {
    // The menu offers this action only when there is a path; the check also narrows `ruta` to a
    // string for the message below.
    if (!ruta) return void zuToast('Este reporte no apunta a un contenido borrable');
    // Se muestra lo que se borrará de verdad: el contenido de ahora, no el recorte del reporte.
    const actual = vivo.estado === 'texto' ? vivo.texto.trim() : '';
    // Text over 140 characters is cut: one of 200 shows its first 140 and '…', while one of
    // exactly 140 is shown whole.
    const extracto = actual ? `“${actual.length > 140 ? `${actual.slice(0, 140)}…` : actual}”` : 'Sin texto (foto, audio o adjunto).';
    // The message includes the full path, so the person confirming can see exactly which document
    // is meant.
    const ok = await zuConfirmar({
      titulo: `¿Borrar ${etiquetaTipo.toLowerCase()}?`,
      accion: 'Borrar',
      mensaje: `Se borrará ESTE documento:\n${ruta}\n\n${extracto}\n\nSe elimina para todos. El reporte queda como "Acción tomada" (no se borra: es la evidencia de que se moderó).`,
    });
    // While the dialog was open the live list may have removed this card, for instance because
    // someone else resolved the report. In that case nothing is sent, even if the answer was yes.
    if (!ok || !montada.current) return;
    haptico('impactoMedio');
    try {
      // Only the report's reference and the name of the action are sent; neither the path nor the
      // text shown in the dialog travels with them.
      await reportes.moderarReporte(r.ref, 'borrar');
      aviso('Contenido eliminado');
    } catch (e) {
      aviso(mensajeServidor(e, 'No se pudo borrar el contenido. Reintenta.'));
    }
  };

  // The checks go before the confirmation, so nobody is asked to confirm something that will then
  // be refused. They use the user data held by the client and each explains its refusal, except a
  // report without a person, which ends silently.
  const darDeBaja = async () => {
    if (!reportadoUid) return;
    const quien = nombre || 'esta persona';
    // A person that usuarioDe does not find is treated as outside this company.
    if (!usuarios.usuarioDe(reportadoUid)) return void zuToast(`${quien} no es de tu empresa: no puedes darla de baja`);
    // Either condition is enough to refuse: a privileged account or the owner of the company.
    if (esCuentaPrivilegiada(reportadoUid) || usuarios.esDuenoEmpresa(reportadoUid)) return void zuToast('No se puede dar de baja al dueño de la empresa');
    const ok = await zuConfirmar({
      titulo: `¿Dar de baja a ${quien}?`,
      mensaje: 'Perderá el acceso a la empresa y saldrá del directorio y del organigrama. Su historial se conserva y puedes reactivarla desde su perfil.',
      accion: 'Dar de baja',
    });
    if (!ok || !montada.current) return;
    haptico('impactoMedio');
    try {
      await reportes.moderarReporte(r.ref, 'baja');
      aviso('Persona dada de baja');
    } catch (e) {
      aviso(mensajeServidor(e, 'No se pudo dar de baja. Reintenta.'));
    }
  };

  // Empty for a report that does not come from a connection; otherwise tomarAccion uses it to look
  // up the connection.
  const conexionId = reportes.conexionDeReporte(d);

  // Takes the connection data that tomarAccion has just read, so the dialog names the other
  // company without a second read.
  const cortarConexion = async (x: Record<string, unknown>) => {
    const ok = await zuConfirmar({
      titulo: `¿Cortar la conexión con ${reportes.nombreOtraEmpresaDe(x)}?`,
      mensaje: 'Las DOS empresas dejarán de ver los chats y el contenido de esta conexión, no solo la persona reportada. No se puede deshacer: para volver a colaborar habría que crear una conexión nueva.',
      accion: 'Cortar conexión',
    });
    // Needs both the yes and the card still in place, as the other two server actions do.
    if (!ok || !montada.current) return;
    haptico('impactoMedio');
    try {
      await reportes.moderarReporte(r.ref, 'cortar');
      aviso('Conexión cortada');
    } catch (e) {
      aviso(mensajeServidor(e, 'No se pudo cortar la conexión. Reintenta.'));
    }
  };

  // Builds the menu on each tap, so its options match the report and the connection at that
  // moment. Choosing an option does not act yet: each one starts its own function, with its own
  // checks and confirmation.
  const tomarAccion = async () => {
    const quien = nombre || 'esta persona';
    // En un reporte de una conexión, «Cortar la conexión» solo si sigue existiendo.
    const x = conexionId ? await reportes.datosConexion(conexionId) : null;
    // Reading the connection takes time; if the card has gone meanwhile, no menu opens over
    // another screen.
    if (!montada.current) return;
    haptico('impactoMedio');
    // Removing the person is the one fixed option. A report with a path and no connection offers
    // deletion and removal; one without a path whose connection still exists offers removal and
    // the cut.
    const items = [
      ...(ruta ? [{ id: 'borrar', etiqueta: 'Borrar el contenido', simbolo: 'trash', icono: 'delete', destructivo: true, onTap: () => void borrarContenido() }] : []),
      { id: 'baja', etiqueta: 'Dar de baja a la persona', simbolo: 'person.crop.circle.badge.xmark', icono: 'person_crop_circle_badge_xmark', destructivo: true, onTap: () => void darDeBaja() },
      ...(x ? [{ id: 'cortar', etiqueta: 'Cortar la conexión', simbolo: 'link.badge.plus', icono: 'link', destructivo: true, onTap: () => void cortarConexion(x) }] : []),
    ];
    void zuMenu(items, { menuTitle: conexionId ? `Reporte de una conexión de Taviro Connect. Solo aparecen las acciones que puedes ejecutar sobre ${quien}.` : `Elige qué hacer con ${etiquetaTipo.toLowerCase()} de ${quien}.` });
  };

  // At most one content box appears: the current text, the notice that it no longer exists, or the
  // reporter's excerpt when there is no path or no access. While the content is loading there is
  // none, so the excerpt does not flash before the real text. The two quick buttons are only for
  // new reports; 'Tomar acción' stays on resolved ones too.
  return (
    <div className={styles.margen}>
      <ZuCard padding={16} etiqueta={`Reporte: ${etiquetaTipo}`}>
        <div className={styles.fila}>
          <span className={styles.circulo} style={{ background: css(ZuColors.tinte(color)) }}>
            <ZuIcono icono={reportes.iconoTipoReporte(tipo)} tam={17} color={color} />
          </span>
          <span className={styles.textos}>
            <span style={{ ...ZuType.subhead, fontWeight: 700 }}>{`${etiquetaTipo} · ${reportes.motivoInfo(d.motivo).etiqueta}`}</span>
            <span style={{ ...ZuType.caption1, color: css(ZuColors.etiqueta2) }}>{fechaReporte(d.ts)}</span>
          </span>
          <ZuBadge texto={reportes.etiquetaEstadoReporte(estado)} color={color} />
        </div>
        {ruta && vivo.estado === 'texto' && vivo.texto && (
          <p className={styles.caja} style={{ ...ZuType.footnote, background: css(ZuColors.superficie2), color: css(ZuColors.etiqueta) }} data-zu="contenido-vivo">
            {vivo.texto}
          </p>
        )}
        {ruta && vivo.estado === 'borrado' && (
          <p className={styles.caja} style={{ ...ZuType.footnote, background: css(ZuColors.superficie2), color: css(ZuColors.etiqueta3) }}>
            El contenido ya no existe.
          </p>
        )}
        {(!ruta || vivo.estado === 'sinAcceso') && recorte && (
          <p className={styles.caja} style={{ ...ZuType.footnote, background: css(ZuColors.superficie2), color: css(ZuColors.etiqueta2) }}>
            {`Según quien reporta: ${recorte}`}
          </p>
        )}
        <button type="button" className={styles.persona} onClick={() => reportadoUid && void nav.push(new ZuRuta(() => <PerfilScreen uid={reportadoUid} />))}>
          {reportadoUid && <AvatarPersona uid={reportadoUid} diametro={28} />}
          <span className={styles.unaLinea} style={{ ...ZuType.footnote, fontWeight: 600, flex: 1, color: css(ZuColors.etiqueta) }}>{`Reportado: ${nombre || 'Usuario'}`}</span>
          <ZuIcono icono="chevron_forward" tam={14} color={ZuColors.etiqueta3} />
        </button>
        <span style={{ ...ZuType.caption1, color: css(ZuColors.etiqueta2) }}>{`Lo reportó: ${textoDe(d.reportanteNombre).trim() || 'Usuario'}`}</span>
        {notas && <p style={{ ...ZuType.footnote, color: css(ZuColors.etiqueta2), margin: '6px 0 0' }}>{`“${notas}”`}</p>}
        <div className={styles.acciones}>
          {estado === 'nuevo' && <BotonAccionReporte etiqueta="Revisado" icono="check_mark_circled" color={ZuColors.azul} onTap={() => void marcar('revisado')} />}
          {estado === 'nuevo' && <BotonAccionReporte etiqueta="Descartar" icono="clear_circled" color={ZuColors.gris} onTap={() => void marcar('descartado')} />}
          <BotonAccionReporte etiqueta="Tomar acción" icono="flag_fill" color={ZuColors.rojo} onTap={() => void tomarAccion()} />
        </div>
      </ZuCard>
    </div>
  );
}

/**
 * Holds the one subscription to the reports and hands each card the screen's mounted ref. The
 * filter lives here and is applied while rendering.
 */
export function ReportesScreen() {
  const pantalla = useMontado();
  const [filtro, setFiltro] = useState(0);
  // null means that nothing has arrived yet and shows the skeleton; an empty array is a real
  // answer and shows an empty state.
  const [lista, setLista] = useState<Reporte[] | null>(null);
  const [error, setError] = useState(false);
  // The arrow returns what escucharReportes returns, so React closes the listener on leaving. With
  // no dependencies it is opened once per mount: changing the filter does not subscribe again.
  useEffect(
    () =>
      reportes.escucharReportes(
        (docs) => setLista(docs.map((x) => ({ id: x.id, ref: x.ref, d: (x.data() ?? {}) as Datos }))),
        () => setError(true),
      ),
    [],
  );
  // Before the first answer this is also empty, which is why the body checks `lista === null`
  // before the length; the other way round, 'Sin reportes pendientes' would appear while loading.
  const visibles = (lista ?? []).filter((r) => pasaFiltro(filtro, reportes.estadoReporte(r.d)));
  return (
    <ZuNavScaffold
      titulo="Reportes"
      tituloGrande
      cuerpo={
        <div data-zu="reportes">
          <div className={styles.cabecera}>
            <AdaptiveSegmented etiqueta="Filtro de reportes" etiquetas={FILTROS} seleccion={filtro} onChanged={(i) => (haptico('seleccion'), setFiltro(i))} />
            <span style={{ ...ZuType.footnote, color: css(ZuColors.etiqueta2) }}>
              Revisamos cada reporte en menos de 24 horas. El contenido y la persona reportada se muestran para que puedas juzgar sin salir de aquí.
            </span>
          </div>
          {error ? (
            <ZuEmptyState icono="exclamationmark_triangle" titulo="No se pudieron cargar los reportes" mensaje="Revisa tu conexión e inténtalo de nuevo." />
          ) : lista === null ? (
            <ZuSkeletonLista filas={8} />
          ) : visibles.length === 0 ? (
            filtro === 0 ? (
              <ZuEmptyState icono="checkmark_shield" titulo="Sin reportes pendientes" mensaje="Cuando alguien reporte contenido o a una persona, aparecerá aquí para que lo revises." />
            ) : (
              <ZuEmptyState icono="checkmark_shield" titulo="Nada por aquí" mensaje="Los reportes que resuelvas quedarán guardados aquí." />
            )
          ) : (
            <div className={styles.lista}>
              {visibles.map((r) => (
                <ReporteCard key={r.id} r={r} pantalla={pantalla} />
              ))}
            </div>
          )}
        </div>
      }
    />
  );
}
