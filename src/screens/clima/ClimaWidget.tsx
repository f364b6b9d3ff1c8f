// La tarjeta del ánimo del día: pregunta «¿Cómo te sientes hoy?» hasta que respondo y después
// enseña el clima del equipo (del resumen del día que lleva el servidor), mi respuesta, la hoja del
// equipo (solo con «Ver ánimo del equipo») y mi tendencia.
import { useEffect, useState } from 'react';
import type { QueryDocumentSnapshot } from '../../plataforma/documentos';
import { haptico } from '../../plataforma/haptica';
import { Permiso } from '../../permisos_empresa';
import {
  EMOJIS_RAPIDOS,
  agregadoDe,
  climaColor,
  conMiRespuesta,
  diaClave,
  enviarAnimoDm,
  moodDeNivel,
  nivelDePulso,
  registrarClima,
  textoRespondieron,
} from '../../services/clima/clima';
import { textoDe } from '../../services/mapa';
import { escucharPulsosDelDia, useClimaHoy } from '../../services/clima/vivo';
import { useHoy } from '../../services/trabajo/vivo';
import * as usuarios from '../../services/usuarios_sesion';
import { css, ZuColors } from '../../theme/colores';
import { ZuType } from '../../theme/tokens';
import { AvatarApilados, AvatarPersona } from '../../widgets/Avatares';
import { ZuCampoTexto } from '../../widgets/ZuCampos';
import { ZuCargando, ZuEmptyState } from '../../widgets/ZuEstados';
import { ZuIcono } from '../../widgets/ZuIcono';
import { navegadorRaiz, ZuRuta } from '../../widgets/ZuNavegador';
import { exigirPermiso } from '../../widgets/ZuPermisoScaffold';
import { useMontado } from '../../widgets/montado';
import { ZuGrabber, zuHoja } from '../../widgets/zu_modal';
import { zuToast } from '../../widgets/zu_toast';
import { ClimaDistribChart, ClimaSelectorGrid } from './ClimaGrid';
import { ClimaMiTendenciaScreen } from './TendenciaScreens';
import styles from './clima.module.css';

/**
 * Draws the mood card with one of two faces, chosen on each render from the live data of the day:
 * a selector while there is no level of my own, a team summary once there is one. Both faces write
 * through the same responder closure and the card keeps no copy of the chosen level, so it changes
 * face when useClimaHoy hands back the new answer. The sheets work as promises: verEquipo opens
 * the list, waits for a person to be picked and then opens the reaction sheet for that person,
 * whose quick emojis and free text share one send function.
 */
export const NO_SE_PUDO_REGISTRAR = 'No se pudo registrar tu ánimo. Reintenta.';
const EXPLICACION = 'Tu ánimo es visible para tu equipo. Elige el que más se te parezca.';


/** La tarjeta del ánimo de hoy. */
export function ClimaWidget({ margen }: { margen?: string }) {
  // El día se toma en cada pintado: la hora del servidor puede llegar después del primero.
  useHoy();
  const fecha = diaClave();
  // The day key is what links this hook to the calendar. When a render yields a new key, the
  // summary and my answer are asked for that day, and a card that was showing the team goes back
  // to the selector if the new day has no answer of mine.
  const { resumen, mio } = useClimaHoy(fecha);
  const montado = useMontado();
  const uid = usuarios.uidActual();
  // The flag decides who hears about a rejected write. From the selector, the toast appears only
  // if the card is still mounted; from the change sheet (false) it appears even if the card has
  // gone by then.
  const responder = (nivel: number, desdeSelector: boolean) => {
    void registrarClima(nivel, () => {
      // Solo una negativa del servidor: sin conexión la respuesta sigue en cola.
      if (!desdeSelector || montado.current) zuToast(NO_SE_PUDO_REGISTRAR);
    });
  };
  const fondo = { background: css(ZuColors.superficie), margin: margen };
  // No session, no answer document and an answer with a null level all lead to the selector. The
  // comparison is with null, so a numeric level is not taken for a missing one. Past this block
  // uid and mio.nivel are known to be present, which the code below relies on. Without a session
  // the grid is still drawn, but choosing does nothing because of the uid check in onElegir.
  if (!uid || !mio || mio.nivel === null) {
    return (
      <section className={styles.tarjeta} style={fondo} data-zu="clima-widget" data-vista="selector">
        <div style={ZuType.headline}>
          ¿Cómo te sientes hoy?
          <span className={styles.punto} style={{ background: css(ZuColors.marca) }} />
        </div>
        <div style={{ ...ZuType.caption1, color: css(ZuColors.etiqueta2) }}>{EXPLICACION}</div>
        <ClimaSelectorGrid seleccionado={null} onElegir={(n) => uid && responder(n, true)} />
      </section>
    );
  }
  // The summary and my answer arrive as separate values, so they are joined here before anything
  // is counted. The percentage, the number of answers, the bars and the stacked avatars all derive
  // from r; reading one of them from resumen instead could put figures on the card that disagree
  // with each other.
  const r = conMiRespuesta(resumen, uid, mio.nivel, mio.confirmado, mio.pendiente);
  const a = agregadoDe(r);
  // The pill in the title shows the team level, worked out by agregadoDe; the button below it
  // shows mine. The two pairs of mood and colour must not be mixed.
  const equipo = moodDeNivel(a.nivelEquipo);
  const colorEquipo = climaColor(a.nivelEquipo);
  const yo = moodDeNivel(mio.nivel);
  // Uses the level of the mood that was found, not mio.nivel. The highlighted bar and the option
  // marked in the change sheet use yo.nivel too, so emoji, label, colour and highlight refer to
  // one and the same level.
  const colorYo = climaColor(yo.nivel);
  return (
    <section className={styles.tarjeta} style={fondo} data-zu="clima-widget" data-vista="agregado">
      <div className={styles.filaTitulo}>
        <span style={ZuType.headline}>Clima de hoy</span>
        <span className={styles.pildora} style={{ background: css(ZuColors.tinte(colorEquipo)), color: css(ZuColors.textoBadge(colorEquipo)) }} data-zu="pildora-clima">
          {a.porcentaje}% {equipo.emoji}
        </span>
      </div>
      <div style={{ ...ZuType.caption1, color: css(ZuColors.etiqueta2) }} data-zu="respondieron">
        {textoRespondieron(a.n)}
      </div>
      <button type="button" className={styles.mio} style={{ background: css(ZuColors.tinte(colorYo)) }} onClick={() => cambiar(yo.nivel, (n) => responder(n, false))}>
        <span style={{ fontSize: 28 }}>{yo.emoji}</span>
        <span style={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
          <b style={{ color: css(colorYo) }}>Tu ánimo: {yo.label}</b>
          <span style={{ ...ZuType.caption1, color: css(ZuColors.etiqueta2) }}>Toca para cambiarlo</span>
        </span>
        <ZuIcono icono="pencil" tam={18} color={colorYo} />
      </button>
      <ClimaDistribChart cuentas={r.cuentas} destacado={yo.nivel} titulo="Distribución del equipo hoy" />
      <button type="button" className={styles.fila} onClick={() => void verEquipo(() => montado.current)}>
        {r.uids.length > 0 && <AvatarApilados uids={r.uids} max={5} diametro={26} />}
        <span style={{ flex: 1, color: css(ZuColors.marca), fontWeight: 600 }}>Ver ánimo del equipo</span>
        <ZuIcono icono="chevron_right" tam={16} color={ZuColors.marca} />
      </button>
      <div style={{ height: 0.5, background: css(ZuColors.separador) }} />
      <button type="button" className={styles.fila} onClick={() => void navegadorRaiz()?.push(new ZuRuta(() => <ClimaMiTendenciaScreen />))}>
        <ZuIcono icono="chart_bar" tam={18} color={ZuColors.marca} />
        <span style={{ flex: 1, color: css(ZuColors.marca), fontWeight: 600 }}>Ver mi tendencia</span>
        <ZuIcono icono="chevron_right" tam={16} color={ZuColors.marca} />
      </button>
    </section>
  );
}

/** La tarjeta como la pone el Feed. */
export function PulseCard() {
  // In CSS order: 8px above, 16px on both sides and 2px below.
  return <ClimaWidget margen="8px 16px 2px" />;
}

/** La hoja para cambiar mi respuesta: elegir escribe (también el mismo nivel) y cierra. */
function cambiar(actual: number, elegir: (n: number) => void): void {
  // The promise is dropped on purpose with void: the choice is handled inside onElegir, so nobody
  // needs the value the sheet resolves with, and dismissing it without choosing writes nothing.
  void zuHoja<number>((cerrar) => (
    <div className={styles.hoja} style={{ background: css(ZuColors.superficie) }} data-zu="hoja-cambiar-animo">
      <ZuGrabber />
      <div style={ZuType.title3}>¿Cómo te sientes hoy?</div>
      <div style={{ ...ZuType.footnote, color: css(ZuColors.etiqueta2) }}>{EXPLICACION}</div>
      <ClimaSelectorGrid
        seleccionado={actual}
        onElegir={(n) => {
          // The write is started first and the sheet closes straight after, without waiting for
          // the result. A later rejection is reported by the toast in responder, which for this
          // path does not depend on the card being mounted.
          elegir(n);
          cerrar(n);
        }}
      />
    </div>
  ));
}

// ——— El equipo hoy y animar a alguien ———

async function verEquipo(sigue: () => boolean): Promise<void> {
  // The permission is checked before the sheet is built. EquipoHoja subscribes to the answers as
  // soon as it mounts, so a refusal here also means that no listening starts.
  if (!exigirPermiso(Permiso.verClimaEquipo)) return;
  // Taken once per opening: the list keeps to the day on which it was opened, even if the card
  // behind it moves on to another.
  const fecha = diaClave();
  const elegido = await zuHoja<{ uid: string; nombre: string }>((cerrar) => <EquipoHoja fecha={fecha} cerrar={cerrar} />);
  // Dismissing the list leaves elegido empty and ends the flow. The second test is needed because
  // the wait can be long: if the card was unmounted meanwhile, the reaction sheet must not appear
  // over another screen.
  if (!elegido || !sigue()) return;
  await zuHoja((cerrar) => <ReaccionHoja uid={elegido.uid} nombre={elegido.nombre} cerrar={() => cerrar()} />);
}

function EquipoHoja({ fecha, cerrar }: { fecha: string; cerrar: (v?: { uid: string; nombre: string }) => void }) {
  // null means that nothing has been delivered yet and shows the spinner; an empty list means that
  // nobody has answered and shows the empty state. Starting with [] would flash the empty state
  // while loading.
  const [docs, setDocs] = useState<QueryDocumentSnapshot[] | null>(null);
  const yo = usuarios.uidActual();
  // The value returned by the listener function becomes the effect's cleanup, so React ends the
  // subscription when the sheet closes or the day changes. Each delivery replaces the whole list.
  useEffect(() => escucharPulsosDelDia(fecha, setDocs), [fecha]);
  // Rows are recomputed on each render from docs. They are sorted from the highest level to the
  // lowest, so 3, 9, 6 is shown as 9, 6, 3, and equal levels keep the order of delivery. sort
  // works in place, but on the array that map has just created, so the state is not altered.
  const filas = (docs ?? [])
    .map((d) => {
      const datos = d.data();
      const uid = textoDe(datos.uid);
      // My own row reads «Tú». For the others, the name stored in the answer is only the fallback
      // given to nombreDe, and «Usuario» stands in when that stored name is empty.
      const nombre = uid === yo ? 'Tú' : usuarios.nombreDe(uid, { fallback: textoDe(datos.nombre) || 'Usuario' });
      return { uid, nombre, mood: moodDeNivel(nivelDePulso(datos)) };
    })
    .sort((a, b) => b.mood.nivel - a.mood.nivel);
  return (
    <div className={styles.hoja} style={{ background: css(ZuColors.superficie) }} data-zu="hoja-equipo">
      <ZuGrabber />
      <div style={ZuType.title3}>Ánimo del equipo hoy</div>
      <div style={{ ...ZuType.caption1, color: css(ZuColors.etiqueta2) }}>Toca a alguien para animarlo 💬</div>
      {docs === null ? (
        <ZuCargando radio={10} />
      ) : filas.length === 0 ? (
        <ZuEmptyState icono="smiley" titulo="Nadie ha respondido aún" mensaje="Sé el primero en registrar tu ánimo de hoy." />
      ) : (
        filas.map((f) => (
          <button
            key={f.uid}
            type="button"
            className={styles.fila}
            data-zu="fila-equipo"
            disabled={f.uid === yo}
            style={{ cursor: f.uid === yo ? 'default' : 'pointer' }}
            onClick={() => {
              // Repeats the rule of disabled inside the handler: closing with my own uid would
              // make verEquipo open a sheet for writing to myself.
              if (f.uid === yo) return;
              haptico('seleccion');
              // This object is what verEquipo receives as elegido. The name goes along as
              // displayed, so the next sheet needs no second lookup.
              cerrar({ uid: f.uid, nombre: f.nombre });
            }}
          >
            <AvatarPersona uid={f.uid} diametro={38} />
            <span style={{ flex: 1, fontWeight: 600 }}>{f.nombre}</span>
            <span style={{ fontSize: 20 }}>{f.mood.emoji}</span>
            <b style={{ color: css(climaColor(f.mood.nivel)) }}>{f.mood.label}</b>
            {f.uid !== yo && <ZuIcono icono="chevron_right" tam={16} color={ZuColors.etiqueta3} />}
          </button>
        ))
      )}
    </div>
  );
}

function ReaccionHoja({ uid, nombre, cerrar }: { uid: string; nombre: string; cerrar: () => void }) {
  const [texto, setTexto] = useState('');
  const [enviando, setEnviando] = useState(false);
  const montado = useMontado();
  const enviar = async (t: string) => {
    const limpio = t.trim();
    // Blank text is dropped, and so is a send while another is in progress. The buttons are
    // disabled during a send, but the text field can still submit through its keyboard action, so
    // the check is needed here as well.
    if (!limpio || enviando) return;
    setEnviando(true);
    haptico('impactoLigero');
    const ok = await enviarAnimoDm(uid, nombre, limpio);
    // The sheet may have been dismissed during the send. In that case nothing more is done: no
    // state change, no second close and no toast, whatever the result was.
    if (!montado.current) return;
    // Released on success and on failure alike. After a failure the sheet stays open with the
    // typed text untouched, which makes a retry possible without writing it again.
    setEnviando(false);
    if (ok) {
      cerrar();
      zuToast(`Mensaje enviado a ${nombre} 💬`);
    } else zuToast('No se pudo enviar el mensaje. Reintenta.');
  };
  return (
    <div className={styles.hoja} style={{ background: css(ZuColors.superficie) }} data-zu="hoja-animar">
      <ZuGrabber />
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <AvatarPersona uid={uid} diametro={40} />
        <div>
          <div style={ZuType.headline}>Anima a {nombre}</div>
          <div style={{ ...ZuType.caption1, color: css(ZuColors.etiqueta2) }}>Un gesto rápido o un mensaje directo</div>
        </div>
      </div>
      <div style={{ display: 'flex', justifyContent: 'space-between' }}>
        {EMOJIS_RAPIDOS.map((e) => (
          <button key={e} type="button" className={styles.emojiRapido} style={{ background: css(ZuColors.relleno) }} disabled={enviando} onClick={() => void enviar(e)} aria-label={`Enviar ${e}`}>
            {e}
          </button>
        ))}
      </div>
      <div style={{ display: 'flex', alignItems: 'flex-end', gap: 8 }}>
        <div style={{ flex: 1 }}>
          <ZuCampoTexto valor={texto} onChanged={setTexto} pista="Enviar mensaje…" minLineas={1} maxLineas={4} accion="send" onSubmitted={(t: string) => void enviar(t)} />
        </div>
        <button type="button" className={styles.emojiRapido} style={{ width: 34, height: 34 }} disabled={enviando} onClick={() => void enviar(texto)} aria-label="Enviar" title="Enviar">
          {enviando ? <ZuCargando radio={8} /> : <ZuIcono icono="arrow_up_circle_fill" tam={34} color={ZuColors.marca} />}
        </button>
      </div>
    </div>
  );
}
