// Las dos tendencias del ánimo: la mía (mis últimas respuestas, que solo leo yo) y la del equipo
// (los resúmenes de cada día que lleva el servidor, sin el valor de nadie).
import { useEffect, useState } from 'react';
import type { QueryDocumentSnapshot } from '../../plataforma/documentos';
import { colorPct, climaColor, diasTendencia, fechaCorta, miTendencia, moodDeNivel, redondear } from '../../services/clima/clima';
import { escucharMisPulsos, escucharResumenesRecientes } from '../../services/clima/vivo';
import { useNotificador } from '../../services/notificador';
import { UltimoDato } from '../../services/ultimo_dato';
import * as usuarios from '../../services/usuarios_sesion';
import { css, ZuColors } from '../../theme/colores';
import { ZuType } from '../../theme/tokens';
import { ZuCargando, ZuEmptyState } from '../../widgets/ZuEstados';
import { ZuNavScaffold } from '../../widgets/ZuNavScaffold';
import { ClimaDistribChart } from './ClimaGrid';
import styles from './clima.module.css';

/**
 * Draws two trend screens along the same path: a subscription fills estado, and the render turns
 * it into a spinner, an error, a notice that there is no data yet, or the chart. The personal
 * screen depends on the session's uid and has an extra notice for when there is none. The team
 * screen also stores each delivery under a key per company, so it can show the last known days
 * before the first delivery or after a failure. Its state carries the company it belongs to, which
 * keeps one company's days from being drawn under another.
 */
type Estado = { docs: QueryDocumentSnapshot[] } | { error: true } | null;

const tarjeta = { background: css(ZuColors.superficie), borderRadius: 16, padding: 16 };
const centro = { display: 'flex', justifyContent: 'center', padding: 40 };

export function ClimaMiTendenciaScreen() {
  useNotificador(usuarios.empresaIdActual);
  const uid = usuarios.uidActual();
  const [estado, setEstado] = useState<Estado>(null);
  useEffect(() => {
    // Without a session there is nothing to listen to and nothing to clean up. Otherwise the
    // returned value is the cleanup, so a change of uid ends one subscription before starting the
    // next.
    if (!uid) return;
    return escucharMisPulsos(
      uid,
      (docs) => setEstado({ docs }),
      () => setEstado({ error: true }),
    );
  }, [uid]);
  // The order of the branches matters: null has to be ruled out before «'error' in estado»,
  // because the in operator throws on null. What remains in the last branch is the case with docs.
  let cuerpo;
  if (!uid) cuerpo = <ZuEmptyState icono="smiley" titulo="Sin sesión" mensaje="Inicia sesión para ver tu tendencia." />;
  else if (estado === null)
    cuerpo = (
      <div style={centro}>
        <ZuCargando radio={12} />
      </div>
    );
  else if ('error' in estado) cuerpo = <ZuEmptyState icono="exclamationmark_triangle" titulo="No se pudo cargar" mensaje="No pudimos cargar tu tendencia. Reintenta." />;
  else {
    const t = miTendencia(estado.docs.map((d) => d.data()));
    if (!t.filas.length) cuerpo = <ZuEmptyState icono="chart_bar" titulo="Aún no hay datos" mensaje="Registra tu ánimo unos días y verás tu tendencia aquí." />;
    else {
      // Kept within 1 and 10, so an average that rounds to 0 still gets the mood of level 1. The
      // percentage on the card comes from the unrounded average: with 7.4 the mood is that of
      // level 7 and the text says 74%.
      const nivel = Math.min(10, Math.max(1, redondear(t.promedio)));
      const m = moodDeNivel(nivel);
      cuerpo = (
        <div className={styles.lista} data-zu="mi-tendencia">
          <div style={{ ...tarjeta, display: 'flex', alignItems: 'center', gap: 12 }}>
            <span style={{ fontSize: 34 }}>{m.emoji}</span>
            <div style={{ flex: 1 }}>
              <div style={{ ...ZuType.footnote, color: css(ZuColors.etiqueta2) }}>Tu ánimo promedio</div>
              <div style={{ ...ZuType.title2, fontWeight: 700, color: css(climaColor(nivel)) }}>
                {m.label} · {redondear((t.promedio / 10) * 100)}%
              </div>
            </div>
            <span style={{ ...ZuType.footnote, color: css(ZuColors.etiqueta3) }}>{t.filas.length} día(s)</span>
          </div>
          <div style={tarjeta}>
            <ClimaDistribChart cuentas={t.cuentas} destacado={nivel} titulo="Tu distribución de ánimo" />
          </div>
          <div style={{ ...ZuType.footnote, fontWeight: 600, color: css(ZuColors.etiqueta2) }}>Día a día</div>
          {t.filas.map((f) => {
            // One colour for both the bar and the figure of the day. Levels go up to 10, so each
            // point is a tenth of the bar: level 7 fills 70%.
            const c = climaColor(f.nivel);
            return (
              <div key={f.fecha} style={{ display: 'flex', alignItems: 'center', gap: 8 }} data-zu="fila-tendencia">
                <span style={{ ...ZuType.caption1, color: css(ZuColors.etiqueta2), width: 52 }}>{fechaCorta(f.fecha)}</span>
                <span style={{ fontSize: 18 }}>{moodDeNivel(f.nivel).emoji}</span>
                <span className={styles.barra} style={{ background: css(ZuColors.relleno) }}>
                  <span style={{ display: 'block', height: '100%', width: `${f.nivel * 10}%`, background: css(c) }} />
                </span>
                <b style={{ width: 26, textAlign: 'right', color: css(c) }}>{f.nivel}</b>
              </div>
            );
          })}
        </div>
      );
    }
  }
  return <ZuNavScaffold titulo="Mi ánimo" tituloGrande={false} cuerpo={cuerpo} />;
}

/**
 * Recognises a stored list by its being an array and does not look inside. The shape of the
 * entries comes from PulseHistorialScreen, which stores them under the same key it reads.
 */
const esDias = (v: unknown): v is { fecha: string; datos: Record<string, unknown> }[] => Array.isArray(v);

export function PulseHistorialScreen() {
  const empresa = useNotificador(usuarios.empresaIdActual);
  // Including the company in the key gives each one its own stored days.
  const clave = UltimoDato.claveEmpresa('pulsoTendencia', empresa);
  // Both variants carry the company for which they were received, so that the render can discard a
  // state left over from the previous one.
  const [estado, setEstado] = useState<{ empresa: string; dias: { fecha: string; datos: Record<string, unknown> }[] } | { empresa: string; error: true } | null>(null);
  useEffect(
    () =>
      // Los resúmenes de los 21 días más recientes con respuestas: un documento por día.
      escucharResumenesRecientes(
        (dias) => {
          // empresa and clave are those of the effect that opened this subscription. A delivery is
          // therefore stored and labelled under its own company, even if another has been selected
          // since.
          UltimoDato.guarda(clave, dias);
          setEstado({ empresa, dias });
        },
        () => setEstado({ empresa, error: true }),
      ),
    [empresa, clave],
  );
  // On a change of company the old state is still there for the first render, as effects run
  // afterwards. This comparison discards it at once.
  const actual = estado && estado.empresa === empresa ? estado : null;
  // While there is no delivery, or when the latest thing received is an error, the days stored for
  // this company are used.
  const dias = actual && 'dias' in actual ? actual.dias : UltimoDato.lee(clave, esDias);
  let cuerpo;
  // The error is shown only if there are no stored days to draw; with them, the chart stays on
  // screen despite the failure.
  if (!dias && actual && 'error' in actual) cuerpo = <ZuEmptyState icono="exclamationmark_triangle" titulo="No se pudo cargar" mensaje="No pudimos cargar la tendencia del clima. Reintenta." />;
  else if (!dias)
    cuerpo = (
      <div style={centro}>
        <ZuCargando radio={12} />
      </div>
    );
  else {
    const t = diasTendencia(dias);
    if (!t.dias.length) cuerpo = <ZuEmptyState icono="chart_bar" titulo="Aún no hay datos" mensaje="Cuando el equipo responda el pulso, verás la tendencia aquí." />;
    else {
      // Here the average is already a percentage, unlike in the personal screen, so it is divided
      // by 10 to find the mood: 74 gives 7.4 and then level 7. The limits keep the result between
      // 1 and 10.
      const nivel = Math.min(10, Math.max(1, redondear(t.promedio / 10)));
      // The rows run in the opposite order to t.dias. They are reversed on a copy, since reverse
      // changes the array in place. The width of each bar is held between 0 and 100%, while the
      // figure beside it prints d.pct unchanged.
      cuerpo = (
        <div className={styles.lista} data-zu="tendencia-clima">
          <div style={{ ...tarjeta, display: 'flex', alignItems: 'center', gap: 12 }}>
            <div style={{ flex: 1 }}>
              <div style={{ ...ZuType.footnote, color: css(ZuColors.etiqueta2) }}>Promedio del periodo</div>
              <div style={{ ...ZuType.title2, fontWeight: 700, color: css(colorPct(t.promedio)) }}>
                {t.promedio}% {moodDeNivel(nivel).emoji}
              </div>
            </div>
            <span style={{ ...ZuType.footnote, color: css(ZuColors.etiqueta3) }}>{t.dias.length} día(s)</span>
          </div>
          {[...t.dias].reverse().map((d) => (
            <div key={d.fecha} style={{ display: 'flex', alignItems: 'center', gap: 8 }} data-zu="dia-tendencia">
              <span style={{ color: css(ZuColors.etiqueta2), width: 56 }}>{fechaCorta(d.fecha)}</span>
              <span className={styles.barra} style={{ background: css(ZuColors.relleno), borderRadius: 5 }}>
                <span style={{ display: 'block', height: '100%', width: `${Math.min(100, Math.max(0, d.pct))}%`, background: css(colorPct(d.pct)) }} />
              </span>
              <span style={{ width: 36, textAlign: 'right', fontWeight: 600 }}>{d.pct}%</span>
            </div>
          ))}
        </div>
      );
    }
  }
  return <ZuNavScaffold titulo="Tendencia del clima" tituloGrande={false} cuerpo={cuerpo} />;
}
