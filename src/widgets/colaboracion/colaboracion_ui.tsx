// Piezas pequeñas de los componentes de colaboración: selectores de hora, día de la semana y día
// del mes, la etiqueta de 12 horas, la lectura tolerante de enteros y dos botones compactos.
// No guardan nada ni tienen estado entre usos.
import { useState, type CSSProperties, type ReactNode } from 'react';
import { css, type ZuColor } from '../../theme/colores';
import { zuMenu, type ZuMenuAccion } from '../zu_menu';
import { zuHoja, ZuGrabber } from '../zu_modal';
import { ZuGrupoRadio } from '../ZuGrupoRadio';
import { ZuIcono } from '../ZuIcono';
import { ZuHojaGlass } from '../ZuGlass';
import styles from './colaboracion.module.css';

export const DIAS_SEMANA = ['lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado', 'domingo'] as const;

const dosCifras = (n: number) => String(n).padStart(2, '0');
const acotar = (n: number, min: number, max: number) => Math.min(max, Math.max(min, n));
const DECIMAL = /^[+-]?\d+$/;
const parsear = (t: string): number | null => (DECIMAL.test(t.trim()) ? Number.parseInt(t.trim(), 10) : null);

/** Un entero tal cual; cualquier otro valor por su texto leído en decimal, o el valor por defecto. */
export function _entero(v: unknown, porDefecto = 0): number {
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if (v === null || v === undefined) return porDefecto;
  return parsear(String(v)) ?? porDefecto;
}

/** «6:30 p. m.» de la hora y el minuto en 24 horas. */
export function _hora12(hora: number, minuto: number): string {
  const sufijo = hora >= 12 ? 'p. m.' : 'a. m.';
  const h = hora % 12 === 0 ? 12 : hora % 12;
  return `${h}:${dosCifras(minuto)} ${sufijo}`;
}

/** Hora y minuto de un «HH:MM» guardado: 9 y 0 donde no se lee, y dentro de sus márgenes. */
export function horaDe(v: unknown): { hora: number; minuto: number } {
  const partes = String(v ?? '09:00').split(':');
  const hora = parsear(partes[0] ?? '') ?? 9;
  const minuto = partes.length > 1 ? (parsear(partes[1]!) ?? 0) : 0;
  return { hora: acotar(hora, 0, 23), minuto: acotar(minuto, 0, 59) };
}

/** La etiqueta de 12 horas de una hora guardada; sin valor cuenta como las 9:00. */
export function _horaLabel(v: unknown): string {
  const { hora, minuto } = horaDe(v);
  return _hora12(hora, minuto);
}

/** «HH:MM» de 24 horas. */
export const textoHora = (hora: number, minuto: number) => `${dosCifras(hora)}:${dosCifras(minuto)}`;

// ——— Selector de hora ———

interface HoraElegida {
  hora: number;
  minuto: number;
}

function DialogoHora({ hora, minuto, cerrar }: { hora: number; minuto: number; cerrar: (v?: HoraElegida) => void }) {
  const [h12, setH12] = useState(String(hora % 12 === 0 ? 12 : hora % 12));
  const [min, setMin] = useState(dosCifras(minuto));
  const [pm, setPm] = useState(hora >= 12);
  const [error, setError] = useState(false);
  const listo = () => {
    const h = parsear(h12);
    const m = parsear(min);
    if (h === null || m === null || h < 1 || h > 12 || m < 0 || m > 59) return setError(true);
    cerrar({ hora: (h % 12) + (pm ? 12 : 0), minuto: m });
  };
  return (
    <div className={styles.dialogoHora} data-zu="pick-hora">
      <p className={styles.tituloHora}>ELIGE LA HORA</p>
      <div className={styles.filaHora}>
        <label className={styles.campoHora}>
          <input inputMode="numeric" maxLength={2} value={h12} aria-label="Hora" onChange={(e) => (setH12(e.target.value), setError(false))} />
          <span>Hora</span>
        </label>
        <span className={styles.dosPuntos}>:</span>
        <label className={styles.campoHora}>
          <input inputMode="numeric" maxLength={2} value={min} aria-label="Minuto" onChange={(e) => (setMin(e.target.value), setError(false))} />
          <span>Minuto</span>
        </label>
        <ZuGrupoRadio
          etiqueta="Periodo del día"
          className={styles.periodo}
          elegida={pm}
          onElegir={setPm}
          opciones={(['a. m.', 'p. m.'] as const).map((p, i) => ({ valor: i === 1, contenido: p, datos: { 'data-activo': pm === (i === 1) } }))}
        />
      </div>
      {error && <p className={styles.errorHora} role="alert">Hora no válida</p>}
      <div className={styles.accionesHora}>
        <button type="button" onClick={() => cerrar()}>Cancelar</button>
        <button type="button" onClick={listo}>Listo</button>
      </div>
    </div>
  );
}

/** Pide una hora (reloj de 12 horas con su a. m./p. m.); da la pareja en 24 horas, o null si se cancela. */
export async function _pickHora(hora: number, minuto: number): Promise<HoraElegida | null> {
  const r = await zuHoja<HoraElegida>((cerrar) => <DialogoHora hora={acotar(hora, 0, 23)} minuto={acotar(minuto, 0, 59)} cerrar={cerrar} />, { cromoM3: true });
  return r ?? null;
}

// ——— Día de la semana ———

const mayuscula = (t: string) => t.charAt(0).toLocaleUpperCase('es') + t.slice(1);

/** Pide un día de la semana, 1 (lunes) a 7; null si se descarta. */
export async function _pickDiaSemana(): Promise<number | null> {
  let elegido: number | null = null;
  const acciones: ZuMenuAccion[] = DIAS_SEMANA.map((d, i) => ({
    id: `d${i + 1}`,
    etiqueta: mayuscula(d),
    simbolo: 'calendar',
    icono: 'calendar_today',
    onTap: () => {
      elegido = i + 1;
    },
  }));
  await zuMenu(acciones, { menuTitle: '¿Qué día de la semana?' });
  return elegido;
}

// ——— Día del mes ———

export function CeldaDiaMes({ dia, marcado, onTap }: { dia: number; marcado: boolean; onTap: () => void }) {
  return (
    <button type="button" className={styles.celdaDia} data-marcado={marcado} aria-pressed={marcado} onClick={onTap}>
      {dia}
    </button>
  );
}

/**
 * Pide un día del mes, 1 a 31, siempre los 31 días: la regla guarda el día y la agenda del
 * servidor lo lleva al último día de los meses más cortos. null si se descarta.
 */
export async function _pickDiaMes(marcar: number): Promise<number | null> {
  const marcado = acotar(Math.trunc(marcar) || 1, 1, 31);
  const r = await zuHoja<number>((cerrar) => (
    <ZuHojaGlass>
      <div className={styles.hojaDiaMes} data-zu="pick-dia-mes">
        <ZuGrabber />
        <div className={styles.cabeceraDiaMes}>
          <span className={styles.tituloDiaMes}>Día del mes</span>
          <span className={styles.notaDiaMes}>Se repite cada mes</span>
        </div>
        <div className={styles.rejillaDiaMes}>
          {Array.from({ length: 31 }, (_, i) => (
            <CeldaDiaMes key={i + 1} dia={i + 1} marcado={i + 1 === marcado} onTap={() => cerrar(i + 1)} />
          ))}
        </div>
      </div>
    </ZuHojaGlass>
  ));
  return r ?? null;
}

// ——— Botones compactos ———

export function _botonTexto({
  estilo,
  onTap,
  texto,
  alineacion = 'center',
  padding = 0,
  etiqueta,
}: {
  estilo: CSSProperties;
  onTap?: () => void;
  texto: ReactNode;
  alineacion?: CSSProperties['justifyContent'];
  padding?: number | string;
  etiqueta?: string;
}) {
  return (
    <button type="button" className={styles.botonTexto} onClick={onTap} disabled={!onTap} aria-label={etiqueta} style={{ ...estilo, justifyContent: alineacion, padding }}>
      {texto}
    </button>
  );
}

export function _botonIcono({
  color,
  icono,
  tamMinimo,
  onTap,
  tamIcono,
  tooltip,
}: {
  color: ZuColor;
  icono: string;
  tamMinimo: number;
  onTap?: () => void;
  tamIcono: number;
  tooltip: string;
}) {
  return (
    <button
      type="button"
      className={styles.botonIcono}
      onClick={onTap}
      disabled={!onTap}
      aria-label={tooltip}
      title={tooltip}
      style={{ color: css(color), minWidth: tamMinimo, minHeight: tamMinimo }}
    >
      <ZuIcono icono={icono} tam={tamIcono} />
    </button>
  );
}

/** Una fila entera pulsable, sin fondo propio. */
export function _filaPulsable({ onTap, children, etiqueta, marcada }: { onTap: () => void; children: ReactNode; etiqueta?: string; marcada?: boolean }) {
  return (
    <button type="button" className={styles.filaPulsable} onClick={onTap} aria-label={etiqueta} aria-pressed={marcada}>
      {children}
    </button>
  );
}
