// La ficha del hilo bajo un mensaje o una tarjeta: cuántas respuestas, cuántas sin ver (con su
// punto y en negrita) o que el hilo está resuelto (en verde, sin punto).
import { noLeidosHilo } from '../../services/chats/lista';
import type { Mapa } from '../../services/chats/chats';
import { ZuIcono } from '../ZuIcono';
import styles from './Burbuja.module.css';

export interface EstadoChipHilo {
  etiqueta: string;
  sinVer: number;
  resuelto: boolean;
}

/** Lo que dice la ficha: resuelto, respuestas nuevas o el total. */
export function estadoChipHilo(respuestas: number, resuelto: boolean, m: Mapa, miUid: string | null): EstadoChipHilo {
  if (resuelto) return { etiqueta: `Hilo resuelto · ${respuestas}`, sinVer: 0, resuelto };
  const u = noLeidosHilo(m, miUid);
  if (u > 0) return { etiqueta: u === 1 ? '1 respuesta nueva' : `${u} respuestas nuevas`, sinVer: u, resuelto };
  return { etiqueta: respuestas === 1 ? '1 respuesta' : `${respuestas} respuestas`, sinVer: 0, resuelto };
}

export function ChipHilo(p: { respuestas: number; m: Mapa; miUid: string | null; mio: boolean; enGrupo?: boolean; onAbrir: () => void }) {
  const e = estadoChipHilo(p.respuestas, p.m.hiloResuelto === true, p.m, p.miUid);
  return (
    <button type="button" className={styles.chipHilo} data-mio={p.mio} data-grupo={p.enGrupo === true && !p.mio} data-resuelto={e.resuelto} data-sin-ver={e.sinVer > 0} data-zu="chip-hilo" onClick={p.onAbrir}>
      {e.sinVer > 0 && <span className={styles.puntoHilo} aria-hidden />}
      <ZuIcono icono={e.resuelto ? 'checkmark_seal_fill' : 'chat_bubble_2_fill'} tam={13} />
      <span>{e.etiqueta}</span>
      <ZuIcono icono="chevron_right" tam={11} />
    </button>
  );
}
