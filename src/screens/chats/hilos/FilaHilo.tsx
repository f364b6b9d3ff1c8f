// Una fila de hilo (la hoja de hilos de un chat y la lista de todos los hilos): avatar del chat,
// la vista del padre con su hora, la última respuesta, las respuestas sin ver y, en la lista de
// todos, el chat de donde cuelga.
import type { ReactNode } from 'react';
import { resumenMsg, type Mapa } from '../../../services/chats/chats';
import { noLeidosHilo, numeroBadge } from '../../../services/chats/lista';
import { textoDe as txt } from '../../../services/mapa';
import { ZuColors } from '../../../theme/colores';
import { fmtRelativo } from '../../../theme/formato';
import { AvatarCirculo } from '../../../widgets/Avatares';
import { ZuIcono } from '../../../widgets/ZuIcono';
import styles from './Hilos.module.css';

/** La hora de un hilo: la de su última respuesta o, sin ella, la del padre. */
export function horaHilo(m: Mapa): number | null {
  for (const k of ['hiloUltimoTs', 'ts']) {
    const v = m[k] as { toMillis?: () => number } | undefined;
    if (typeof v?.toMillis === 'function') return v.toMillis();
  }
  return null;
}

/** Los más activos primero; dos de los que a alguno le falta la hora quedan como estaban. */
export function ordenarHilos<T>(l: readonly T[], datos: (x: T) => Mapa): T[] {
  return [...l].sort((a, b) => {
    const ha = horaHilo(datos(a));
    const hb = horaHilo(datos(b));
    return ha === null || hb === null ? 0 : hb - ha;
  });
}

/** La segunda línea: la última respuesta con su autor, o la vista del padre. */
export function ultimaLinea(m: Mapa): string {
  const t = txt(m.hiloUltimoTexto);
  if (t === '') return resumenMsg(m);
  const autor = txt(m.hiloUltimoAutor) || txt(m.autorNombre);
  return autor ? `${autor}: ${t}` : t;
}

interface Props {
  padre: Mapa;
  yo: string | null;
  /** El chat que lo lleva (su foto, color, iniciales, si es canal). */
  chat: Mapa;
  /** En la lista de todos los hilos, la ficha del chat. */
  chip?: ReactNode;
  onAbrir: () => void;
}

export function FilaHilo({ padre, yo, chat, chip, onAbrir }: Props) {
  const sinVer = noLeidosHilo(padre, yo);
  const hora = horaHilo(padre);
  const color = typeof chat.color === 'number' ? chat.color : 0xff2e5bff;
  const titulo = txt(chat.titulo) || 'Chat';
  return (
    <button type="button" className={styles.fila} onClick={onAbrir} data-zu="fila-hilo" data-sin-ver={sinVer}>
      <AvatarCirculo
        nombre={titulo}
        color={color}
        diametro={48}
        fotoUrl={txt(chat.fotoUrl) || null}
        iniciales={txt(chat.iniciales) || undefined}
        icono={chat.esCanal === true && !txt(chat.fotoUrl) ? 'campaign' : undefined}
      />
      <span className={styles.textos}>
        <span className={styles.primera}>
          {padre.hiloResuelto === true && <ZuIcono icono="verified" tam={16} color={ZuColors.verde} etiqueta="Resuelto" />}
          <span className={styles.previa}>{resumenMsg(padre)}</span>
          {hora !== null && <span className={styles.hora}>{fmtRelativo(hora)}</span>}
        </span>
        <span className={styles.segunda}>{ultimaLinea(padre)}</span>
        {chip}
      </span>
      {sinVer > 0 && <span className={styles.pildora} data-zu="sin-ver">{numeroBadge(sinVer)}</span>}
      <ZuIcono icono="chevron_right" tam={18} color={ZuColors.etiqueta3} />
    </button>
  );
}
