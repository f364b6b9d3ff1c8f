// Los mensajes programados de quien tiene la sesión en la empresa actual (o los de un chat),
// agrupados por cuándo salen; cada uno se edita (texto, fecha, hora, frecuencia) o se cancela.
import { useEffect, useState } from 'react';
import { Timestamp, type QueryDocumentSnapshot } from '../../plataforma/documentos';
import { cancelarProgramado, escucharProgramados, guardarProgramado, programadosRef } from '../../services/recordatorios_programados';
import { haptico } from '../../plataforma/haptica';
import { Permiso, usePuedo } from '../../permisos_empresa';
import { textoDe, type Mapa } from '../../services/mapa';
import { useNotificador } from '../../services/notificador';
import { ahoraCompartido } from '../../services/reloj';
import { UltimoDato } from '../../services/ultimo_dato';
import * as usuarios from '../../services/usuarios_sesion';
import { css, ZuColors } from '../../theme/colores';
import { ZuType } from '../../theme/tokens';
import { ZuBadge, ZuIconBadge } from '../../widgets/ZuBadges';
import { ZuCard, ZuSeccion } from '../../widgets/ZuCard';
import { ZuEmptyState } from '../../widgets/ZuEstados';
import { ZuIcono } from '../../widgets/ZuIcono';
import { ZuNavScaffold } from '../../widgets/ZuNavScaffold';
import { ZuPermisoScaffold } from '../../widgets/ZuPermisoScaffold';
import { ZuSkeletonLista } from '../../widgets/ZuSkeletonLista';
import { ZuGrabber, zuHoja } from '../../widgets/zu_modal';
import { ZuBotonRelleno } from '../../widgets/ZuBotones';
import { zuConfirmar, zuToast } from '../../widgets/zu_toast';
import { FRECUENCIAS, type Frecuencia } from '../chats/conversacion/ProgramarEnvio';
import { EditorProgramado, type Edicion } from './EditorProgramado';
import { cuandoTexto, ETIQUETA_FRECUENCIA, GRUPOS, grupoDe, type Grupo } from './programados';
import { ZuFilaDeslizable } from '../../widgets/ZuFilaDeslizable';
import { useMontado } from '../../widgets/montado';
import { FondoBorrar } from './FondoBorrar';
import styles from './recordatorios.module.css';

type Doc = QueryDocumentSnapshot;
/**
 * Anything that is not a Timestamp, a missing field included, becomes null, and each caller picks
 * its own fallback: the editor takes one hour from now, the sort takes Infinity and grupoDe
 * answers 'En cola'.
 */
const msDe = (v: unknown) => (v instanceof Timestamp ? v.toMillis() : null);

/**
 * Opens the sheet with the stored values, waits for its result and writes it to the same document.
 * Nothing here touches the list: the row changes when the listener delivers the new data. `vivo`
 * only silences the notices once the page is closed; a write already started goes on.
 */
async function editar(d: Doc, vivo: { current: boolean }): Promise<void> {
  const m = d.data() as Mapa;
  // A stored frequency outside FRECUENCIAS, or none at all, opens the editor as 'unica', so the
  // sheet starts from a value of the Frecuencia type.
  const f = FRECUENCIAS.includes(m.frecuencia as Frecuencia) ? (m.frecuencia as Frecuencia) : 'unica';
  // 3_600_000 ms is one hour: a document without a valid enviarEn at 10:00 opens the editor at
  // 11:00, counted on the shared clock.
  const inicial: Edicion = { cuando: msDe(m.enviarEn) ?? ahoraCompartido() + 3_600_000, frecuencia: f, texto: textoDe(m.texto) };
  const e = await zuHoja<Edicion>((cerrar) => <EditorProgramado cerrar={cerrar} inicial={inicial} chatTitulo={textoDe(m.chatTitulo)} />);
  // Without a result from the sheet nothing is written.
  if (!e) return;
  const texto = e.texto.trim();
  // Text made only of spaces trims to '' and stops before the write, so the stored message stays
  // as it was.
  if (!texto) return zuToast('Escribe el mensaje a enviar');
  haptico('impactoLigero');
  try {
    await guardarProgramado(d.ref, { texto, cuando: e.cuando, frecuencia: e.frecuencia });
    // The page may have been closed while the write was in flight, so the ref is read now and not
    // before the await.
    if (vivo.current) zuToast('Cambios guardados');
  } catch {
    if (vivo.current) zuToast('No se pudieron guardar los cambios. Reintenta.');
  }
}

/**
 * Both the swipe and the trash button of Fila end here, so either way the same confirmation comes
 * before the deletion. A declined confirmation leaves the document untouched, and after a failure
 * the row is still in the list to try again.
 */
async function cancelar(d: Doc, vivo: { current: boolean }): Promise<void> {
  haptico('impactoMedio');
  if (!(await zuConfirmar({ titulo: '¿Cancelar el envío?', accion: 'Cancelar envío' }))) return;
  try {
    await cancelarProgramado(d.ref);
    if (vivo.current) zuToast('Programado cancelado');
  } catch {
    if (vivo.current) zuToast('No se pudo cancelar. Reintenta.');
  }
}

/** `vivo`: la página sigue abierta (la fila se va en cuanto el borrado llega a la lista). */
function Fila({ d, ahora, vivo }: { d: Doc; ahora: number; vivo: { current: boolean } }) {
  const m = d.data() as Mapa;
  const ms = msDe(m.enviarEn);
  // A null time does not count as past: that row keeps the blue colour and its time text stays
  // empty.
  const pasado = ms !== null && ms < ahora;
  // hasOwn accepts only the table's own keys, so a stored 'toString' is not mistaken for a
  // frequency as a plain lookup would do. 'unica' is not in the table either and gets no badge.
  // The non-null lookup in the badge below relies on this check.
  const recurrente = Object.hasOwn(ETIQUETA_FRECUENCIA, textoDe(m.frecuencia));
  const color = pasado ? ZuColors.naranja : ZuColors.azul;
  const titulo = textoDe(m.chatTitulo);
  // Deslizar no quita la fila: vuelve a su sitio y se va cuando el borrado llega a la lista.
  return (
    <div style={{ marginBottom: 10 }} data-programado={d.id}>
      <ZuFilaDeslizable alDeslizar={() => void cancelar(d, vivo)} fondo={<FondoBorrar radio={16} />} redondeo={16}>
        <ZuCard padding={12} onTap={() => void editar(d, vivo)} etiqueta={textoDe(m.texto) || 'Mensaje programado'}>
          <div className={styles.programado}>
            <ZuIconBadge icono={recurrente ? 'arrow_2_circlepath' : pasado ? 'exclamationmark' : 'clock_fill'} color={color} tamano={44} />
            <span className={styles.programadoTextos}>
              <span style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
                <span className={styles.dosLineas} style={{ ...ZuType.subhead, fontWeight: 600 }}>
                  {textoDe(m.texto) || 'Mensaje programado'}
                </span>
                {recurrente && <ZuBadge texto={ETIQUETA_FRECUENCIA[textoDe(m.frecuencia)]!} color={ZuColors.azul} />}
              </span>
              <span className={styles.programadoLinea}>
                <ZuIcono icono="paperplane" tam={12} color={color} />
                <span style={{ ...ZuType.caption1, fontWeight: 600, color: css(color) }}>{ms !== null ? cuandoTexto(ms, ahora) : ''}</span>
                {titulo !== '' && (
                  <>
                    <span style={{ ...ZuType.caption1, color: css(ZuColors.etiqueta3) }}>·</span>
                    <span style={{ ...ZuType.caption1, color: css(ZuColors.etiqueta2), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>a {titulo}</span>
                  </>
                )}
              </span>
            </span>
          </div>
        </ZuCard>
      </ZuFilaDeslizable>
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <button type="button" className={styles.pildora} style={{ color: css(ZuColors.textoBadge(ZuColors.rojo)) }} onClick={() => void cancelar(d, vivo)} aria-label="Cancelar envío">
          <ZuIcono icono="trash" tam={16} color={ZuColors.rojo} />
        </button>
      </div>
    </div>
  );
}

/**
 * Works in two modes. Without chatId it lists all the programmed messages the listener gives for
 * the company and keeps them in UltimoDato; with chatId it lists those of one chat, with no stored
 * copy, sorted here.
 */
export function MensajesProgramadosScreen({ chatId, chatTitulo }: { chatId?: string; chatTitulo?: string } = {}) {
  const puede = usePuedo(Permiso.programarMensajes);
  const vivo = useMontado();
  // Subscribes the component to the current company, so a switch renders again and restarts the
  // effect below.
  const empresa = useNotificador(usuarios.empresaIdActual);
  const clave = UltimoDato.clave('programados');
  // The list carries the company it was loaded for, which lets the render discard it after a
  // switch. null means that no snapshot has arrived yet.
  const [lista, setLista] = useState<{ empresa: string; docs: Doc[] } | null>(null);
  const [error, setError] = useState(false);
  useEffect(() => {
    // Clears what the previous company or chat left behind, so an old error does not show over the
    // new subscription.
    setLista(null);
    setError(false);
    const c = programadosRef();
    // With no collection there is nothing to listen to; the render shows the sign-in message in
    // that case.
    if (!c) return;
    const e = empresa;
    // The returned function closes the listener when the company or the chat changes and when the
    // page is closed.
    return escucharProgramados(
      c,
      chatId,
      (docs) => {
        // Only the full list is stored. Saving the list of one chat under this key would make the
        // general screen open with just that chat's messages.
        if (!chatId) UltimoDato.guarda(UltimoDato.claveEmpresa('programados', e), docs);
        setLista({ empresa: e, docs });
      },
      () => setError(true),
    );
  }, [empresa, chatId]);
  // This return stays below the hooks because React needs the same hooks in the same order on
  // every render, also when the permission changes.
  if (!puede) return <ZuPermisoScaffold permiso={Permiso.programarMensajes} />;

  // One reading serves the grouping and every row, so a message cannot fall under one day in the
  // heading and another in its text.
  const ahora = ahoraCompartido();
  // The stored value is checked only for being an array.
  const guardada = chatId ? undefined : UltimoDato.lee(clave, (v): v is Doc[] => Array.isArray(v));
  // The live list wins if it belongs to the current company, then the stored one, then null. On
  // switching from A to B, the first render still holds A's list in state because the effect has
  // not run yet; the comparison drops it.
  let docs = lista && lista.empresa === empresa ? lista.docs : (guardada ?? null);
  let cuerpo;
  // The order of these branches matters: the error shows only when there are no documents, so a
  // list already on screen survives a listener failure. An empty array is truthy, passes both
  // !docs checks and reaches the empty state instead of the skeleton.
  if (!programadosRef()) cuerpo = <ZuEmptyState icono="clock" titulo="Inicia sesión" mensaje="Para ver tus mensajes programados" />;
  else if (!docs && error) cuerpo = <ZuEmptyState icono="exclamationmark_triangle" titulo="No se pudieron cargar tus programados" mensaje="Revisa tu conexión e inténtalo de nuevo." />;
  else if (!docs)
    cuerpo = (
      <div style={{ paddingTop: 8 }}>
        <ZuSkeletonLista filas={6} avatar />
      </div>
    );
  else if (docs.length === 0)
    cuerpo = (
      <ZuEmptyState
        icono="clock"
        titulo="Sin mensajes programados"
        mensaje={chatId ? 'Este chat no tiene mensajes programados. Mantén pulsado Enviar para programar uno.' : 'Desde un chat, toca + → Programar para enviar un mensaje más tarde'}
      />
    );
  else {
    // Copies before sorting because sort changes the array in place and this one lives in React
    // state. Messages without a time count as Infinity and go last; two of them subtract to NaN,
    // which sort treats as equal.
    if (chatId) docs = [...docs].sort((a, b) => (msDe(a.get('enviarEn')) ?? Infinity) - (msDe(b.get('enviarEn')) ?? Infinity));
    const grupos = new Map<Grupo, Doc[]>();
    for (const d of docs) {
      // Documents are appended in list order, so each group keeps the order of the list.
      const g = grupoDe(msDe(d.get('enviarEn')), ahora);
      grupos.set(g, [...(grupos.get(g) ?? []), d]);
    }
    // Sections follow GRUPOS, not the order in which the Map was filled, and groups without
    // messages get no heading.
    cuerpo = (
      <div style={{ padding: '4px 16px 100px' }}>
        {GRUPOS.filter((g) => grupos.has(g)).map((g) => (
          <section key={g} aria-label={g}>
            <ZuSeccion titulo={g} />
            {grupos.get(g)!.map((d) => (
              <Fila key={`prog-${d.id}`} d={d} ahora={ahora} vivo={vivo} />
            ))}
          </section>
        ))}
      </div>
    );
  }
  const titulo = !chatId ? 'Programados' : chatTitulo ? `Programados · ${chatTitulo}` : 'Programados del chat';
  // The plus button creates nothing here: it opens the sheet that explains how to program from a
  // chat, and does nothing without a session.
  const mas = () => {
    if (!programadosRef()) return;
    haptico('impactoLigero');
    void zuHoja<void>((cerrar) => <ComoProgramar cerrar={() => cerrar()} />);
  };
  return <ZuNavScaffold titulo={titulo} tituloGrande cuerpo={cuerpo} acciones={[{ id: 'crear', simbolo: 'plus', icono: 'add', rol: 'crear', tooltip: 'Programar un mensaje', onPressed: mas }]} />;
}

/** Se programa desde un chat: la hoja lo explica. */
function ComoProgramar({ cerrar }: { cerrar: () => void }) {
  return (
    <div className={styles.hojaInfo} data-zu="como-programar">
      <ZuGrabber />
      <ZuIconBadge icono="clock_fill" color={ZuColors.azul} tamano={56} />
      <div className={styles.titulo}>Programar un mensaje</div>
      <p style={{ color: css(ZuColors.etiqueta2), textAlign: 'center', margin: 0 }}>
        {'Abre un chat, '}
        {'toca'}
        {' + → Programar y elige la hora de envío. El mensaje aparecerá aquí para que puedas editarlo o cancelarlo.'}
      </p>
      <ZuBotonRelleno onPressed={cerrar} style={{ width: '100%', padding: '12px 16px' }}>
        Entendido
      </ZuBotonRelleno>
    </div>
  );
}
