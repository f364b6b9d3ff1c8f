// La tarjeta de una encuesta (barras por opción, voto propio, votantes) y sus resultados en una hoja.
import { useEffect, useState, type CSSProperties } from 'react';
import type { DocumentReference } from '../../plataforma/documentos';
import { haptico } from '../../plataforma/haptica';
import { css, ZuColors, type FondoBurbuja } from '../../theme/colores';
import { useNotificador } from '../../services/notificador';
import * as usuarios from '../../services/usuarios_sesion';
import type { Mapa } from '../../services/chats/chats';
import { encuestaStream, etiquetaConteo, leerEncuesta, ordenarVotantes, pieEncuesta, porcentaje, textoVotos, votantes, votar } from '../../services/chats/encuestas';
import { AvatarApilados, AvatarPersona } from '../Avatares';
import { ZuIcono } from '../ZuIcono';
import { zuHoja, ZuGrabber } from '../zu_modal';
import styles from './Encuesta.module.css';

export interface PropsEncuestaMsg {
  mensaje: Mapa;
  /** Sobre una burbuja de color: todo en blanco. */
  claro: boolean;
  /** La burbuja de color es la negra de un mensaje importante, no la propia. */
  negra?: boolean;
  /** Donde se escriben los votos; sin ella las filas no votan. */
  refMsg: DocumentReference | null;
  /** Dentro de una burbuja, que ya dibuja la caja. */
  compacta: boolean;
}

/** Las tintas de la tarjeta, en CSS, según el fondo sobre el que se pinta. */
function paleta(fondo: FondoBurbuja) {
  // Colours are turned into CSS strings once here and handed down as one object, so the card and
  // its rows share the same set for a given background.
  const t = ZuColors.burbuja(fondo);
  return { texto: css(t.texto), sec: css(t.secundario), conteo: css(t.conteo), acento: css(t.acento), fila: css(t.fila), barra: css(t.barra), tile: css(t.icono), pildora: css(t.pildora), caja: css(t.caja) };
}

/** Ancho de barra que crece desde vacío al mostrarse y luego sigue a la proporción. */
function useAncho(objetivo: number): number {
  // Starting at 0 rather than at the target makes the first paint draw an empty bar. Later changes
  // go straight from the current width to the new one, without passing through 0.
  const [w, setW] = useState(0);
  useEffect(() => {
    const id = requestAnimationFrame(() => setW(objetivo));
    // Runs when the target changes or the component unmounts, so a frame still pending can't apply
    // an outdated width.
    return () => cancelAnimationFrame(id);
  }, [objetivo]);
  return w;
}

/**
 * Una opción: el botón que vota (con su barra, su texto y su conteo) y, al lado y no dentro, el de
 * los votantes; la fila solo los enmarca.
 */
function FilaOpcion(p: { texto: string; n: number; total: number; mia: boolean; uids: string[]; activa: boolean; c: ReturnType<typeof paleta>; onVotar: () => void; onVer: () => void }) {
  // With no votes the division would give NaN, so the share is fixed at 0. The clamp keeps the bar
  // inside its row whatever the counts are: 3 votes of 4 give 0.75, drawn as a width of 75%.
  const share = p.total > 0 ? Math.min(1, Math.max(0, p.n / p.total)) : 0;
  // The hook lives in the row and not in the card, so each option keeps its own width and the
  // number of options can vary without changing the order of hooks in the parent.
  const w = useAncho(share);
  const estilo: CSSProperties = { background: p.c.fila, borderColor: p.mia ? p.c.acento : 'transparent', color: p.c.texto };
  return (
    <div className={styles.opcion} style={estilo}>
      <span className={styles.barra} style={{ width: `${w * 100}%`, background: p.c.barra }} />
      <button type="button" className={styles.votar} disabled={!p.activa} aria-pressed={p.mia} data-zu="opcion-encuesta" onClick={p.onVotar}>
        <span style={{ color: p.c.acento, display: 'inline-flex' }}><ZuIcono icono={p.mia ? 'check_circle' : 'radio_button_unchecked'} tam={18} /></span>
        <span className={styles.textoOpcion}>{p.texto}</span>
        <span className={styles.conteo} style={{ color: p.c.conteo }} data-zu="conteo">{etiquetaConteo(p.n, p.total)}</span>
      </button>
      {p.n > 0 && (
        <button type="button" className={styles.votantes} aria-label="Ver votantes" onClick={p.onVer}>
          <AvatarApilados uids={p.uids} max={3} diametro={16} solape={6} />
        </button>
      )}
    </div>
  );
}

export function EncuestaMsg({ mensaje, claro, negra = false, refMsg, compacta }: PropsEncuestaMsg) {
  // Null without a session. In that case no row is marked as one's own and all of them are
  // disabled, though the results can still be opened.
  const yo = usuarios.uidActual();
  const e = leerEncuesta(mensaje);
  // The votes are keyed by user id and each holds one option index, so the size counts people who
  // voted, and a person can't be counted under two options.
  const total = e.votos.size;
  // Stays undefined without a session or without a vote. The rows compare it with === because
  // index 0 is a valid choice that a truthiness test would drop.
  const mio = yo ? e.votos.get(yo) : undefined;
  // The black variant matters only on a coloured bubble: when claro is false, negra is ignored and
  // the palette is that of a received message.
  const c = paleta(!claro ? 'ajena' : negra ? 'negra' : 'propia');
  const ver = () => void mostrarResultadosEncuesta(refMsg, mensaje);
  const tile = compacta ? 26 : 32;
  return (
    <div
      className={[styles.tarjeta, compacta ? '' : styles.caja].join(' ')}
      style={compacta ? { width: 250, maxWidth: '100%' } : { background: c.caja, borderLeftColor: c.acento }}
      data-zu="encuesta"
    >
      <div className={styles.cabecera}>
        <span className={styles.icono} style={{ width: tile, height: tile, background: c.tile }}>
          <ZuIcono icono="bar_chart" tam={compacta ? 14 : 17} color={0xffffffff} />
        </span>
        <span className={styles.pildora} style={{ background: c.pildora, color: c.acento }}>ENCUESTA</span>
      </div>
      <div className={styles.pregunta} style={{ color: c.texto, fontSize: compacta ? 15 : 17 }}>{e.pregunta}</div>
      {e.opciones.map((o, i) => {
        // The same list gives the count, the bar and the stacked avatars, so the three can't
        // disagree within a row.
        const uids = votantes(e, i);
        return (
          <FilaOpcion
            key={i}
            texto={o}
            n={uids.length}
            total={total}
            mia={mio === i}
            uids={uids}
            activa={yo !== null && refMsg !== null}
            c={c}
            onVer={ver}
            onVotar={() => {
              // The row is already disabled without a user or a reference. The check is repeated
              // because the closure needs both narrowed to real values before calling votar.
              if (!yo || !refMsg) return;
              haptico('seleccion');
              // Sin espera ni aviso: la tarjeta muestra lo que traiga el documento vivo.
              votar(refMsg, yo, e, i).catch(() => {});
            }}
          />
        );
      })}
      <div className={styles.pie} style={{ color: c.sec }}>
        <span data-zu="pie-encuesta">{pieEncuesta(total)}</span>
        {total > 0 && (
          <button type="button" className={styles.enlace} style={{ color: c.acento }} onClick={ver}>
            Ver resultados
          </button>
        )}
      </div>
    </div>
  );
}

function Seccion({ texto, uids, total, yo, nombre }: { texto: string; uids: string[]; total: number; yo: string | null; nombre: (u: string) => string }) {
  // Only the upper limit is needed, since a length can't be negative. One voter of four gives 0.25
  // and a bar of 25%; with no votes at all the bar stays empty.
  const w = useAncho(total > 0 ? Math.min(1, uids.length / total) : 0);
  return (
    <div className={styles.seccion} data-zu="seccion-resultados">
      <div className={styles.seccionFila}>
        <span className={styles.seccionTexto}>{texto}</span>
        <span style={{ color: css(ZuColors.etiqueta2) }}>{`${textoVotos(uids.length)} · ${porcentaje(uids.length, total)}%`}</span>
      </div>
      <div className={styles.resBarra} style={{ background: css(ZuColors.relleno) }}>
        <span style={{ width: `${w * 100}%`, background: css(ZuColors.cian) }} />
      </div>
      {uids.length === 0 ? (
        <span style={{ color: css(ZuColors.etiqueta2), fontSize: 13 }}>Sin votos</span>
      ) : (
        ordenarVotantes(uids, yo, nombre).map((u) => (
          <div key={u} className={styles.votante} data-zu="votante">
            <AvatarPersona uid={u} diametro={26} />
            <span data-zu="nombre-votante">{u === yo ? `${nombre(u)} (tú)` : nombre(u)}</span>
          </div>
        ))
      )}
    </div>
  );
}

export function ResultadosEncuesta({ mensaje }: { mensaje: Mapa }) {
  // The returned value is not used. The subscription is there to redraw the sheet when the
  // directory changes, so names that load late replace whatever nombreDe gave before.
  useNotificador(usuarios.directorioNotifier);
  const yo = usuarios.uidActual();
  const e = leerEncuesta(mensaje);
  const total = e.votos.size;
  const nombre = (u: string) => usuarios.nombreDe(u);
  return (
    <div className={styles.resultados} data-zu="resultados-encuesta">
      <ZuGrabber />
      <div className={styles.resCabecera}>
        <span className={styles.resTitulo}>Resultados</span>
        <span className={styles.resPregunta} style={{ color: css(ZuColors.etiqueta2) }}>{e.pregunta}</span>
        <span style={{ color: css(ZuColors.etiqueta2), fontSize: 13 }}>{textoVotos(total)}</span>
      </div>
      <div className={styles.resLista} data-zu-desplaza="">
        {e.opciones.map((o, i) => (
          <Seccion key={i} texto={o} uids={votantes(e, i)} total={total} yo={yo} nombre={nombre} />
        ))}
      </div>
    </div>
  );
}

/** Los resultados se rehacen con cada cambio del documento; sin datos, con el mapa recibido. */
function ResultadosVivos({ refMsg, mensaje }: { refMsg: DocumentReference | null; mensaje: Mapa }) {
  // The received map is just the initial value: later changes of the mensaje prop are not copied
  // into the state, and fresh data comes through the subscription below.
  const [datos, setDatos] = useState<Mapa>(mensaje);
  useEffect(() => {
    // Without a reference there is nothing to listen to, and the sheet stays on the map it was
    // opened with.
    if (!refMsg) return;
    // What suscribir returns becomes the effect's cleanup, so the listener ends when the sheet
    // closes or the reference changes. The empty error handler leaves the last results on screen.
    return encuestaStream(refMsg).suscribir(
      (s) => {
        const d = s.data() as Mapa | undefined;
        // A snapshot without data, as when the document no longer exists, is skipped so that the
        // sheet keeps the last known results and doesn't go blank.
        if (d) setDatos(d);
      },
      () => {},
    );
  }, [refMsg]);
  return <ResultadosEncuesta mensaje={datos} />;
}

export function mostrarResultadosEncuesta(refMsg: DocumentReference | null, mensaje: Mapa): Promise<unknown> {
  haptico('seleccion');
  // The sheet receives a component with its own subscription, not ready-made content, so votes
  // that arrive while it is open show up without the card taking part. The promise of zuHoja goes
  // back to the caller, and the card discards it.
  return zuHoja(() => <ResultadosVivos refMsg={refMsg} mensaje={mensaje} />, { altoMaximo: 0.75 });
}
