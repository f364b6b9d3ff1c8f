// El aviso de fijados sobre el feed: el más nuevo de los cargados; al tocarlo, la lista para quitar.
import { ZuIcono } from '../../../widgets/ZuIcono';
import { zuMenu } from '../../../widgets/zu_menu';
import type { Mapa } from '../../../services/chats/chats';
import { textoFijado } from '../../../services/chats/acciones_mensaje';
import type { MsgSnap } from '../../../services/chats/conversacion';
import styles from './BannerFijados.module.css';
import { textoDe as txt } from '../../../services/mapa';

/** Los fijados de lo que muestra el feed, en su orden (lo más nuevo primero). */
export const fijadosDe = (visibles: readonly MsgSnap[]) => visibles.filter((d) => d.data().fijado === true);

export function BannerFijados({ visibles, onQuitar }: { visibles: readonly MsgSnap[]; onQuitar: (s: MsgSnap) => void }) {
  const fijados = fijadosDe(visibles);
  const primero = fijados[0];
  if (!primero) return null;
  const { texto, icono } = textoFijado(primero.data());
  const verFijados = () =>
    void zuMenu(
      fijados.map((s) => {
        const m: Mapa = s.data();
        return { id: s.id, etiqueta: `${txt(m.autorNombre)}: ${txt(m.texto)}`, simbolo: 'pin', icono: 'push_pin', onTap: () => onQuitar(s) };
      }),
      { menuTitle: 'Mensajes fijados\nTocar para quitar de fijados' },
    );
  return (
    <button type="button" className={styles.banner} data-zu="banner-fijados" onClick={verFijados}>
      <span className={styles.franja} />
      <ZuIcono icono="push_pin" tam={16} className={styles.pin} />
      {icono && <ZuIcono icono={icono} tam={16} className={styles.tipo} />}
      <span className={styles.texto}>{texto}</span>
      <ZuIcono icono="keyboard_arrow_down" tam={18} className={styles.chevron} />
    </button>
  );
}
