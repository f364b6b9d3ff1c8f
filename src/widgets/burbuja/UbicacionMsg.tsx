// Una ubicación compartida: sus coordenadas y «Abrir en el mapa», que abre la dirección del mapa
// de la configuración en otra pestaña (la app no dibuja mapas).
import { haptico } from '../../plataforma/haptica';
import { direccionMapa, leerUbicacion, subtituloUbicacion } from '../../services/chats/ubicacion';
import type { Mapa } from '../../services/chats/chats';
import { css, ZuColors } from '../../theme/colores';
import { ZuIcono } from '../ZuIcono';
import styles from './RefMensaje.module.css';

export function UbicacionMsg({ mensaje, claro }: { mensaje: Mapa; claro: boolean }) {
  const p = leerUbicacion(mensaje);
  // Null when the message has no readable coordinates or when no map address can be built. The box
  // is still drawn, but cannot be tapped.
  const url = p ? direccionMapa(p) : null;
  const verde = css(ZuColors.verde);
  const acento = claro ? '#ffffff' : verde;
  // Takes a percentage: 16 gives white at 0.16 opacity when claro, and otherwise a 16% mix of
  // green with transparent.
  const fondo = (pct: number) => (claro ? `rgba(255,255,255,${pct / 100})` : `color-mix(in srgb, ${verde} ${pct}%, transparent)`);
  // One value decides everything about opening. When it is undefined the button is disabled,
  // marked with data-sin-tap and drawn without its «Abrir en el mapa» strip.
  const abrir = url
    ? () => {
        haptico('seleccion');
        // With noopener the new tab gets no handle on this window, and noreferrer keeps the app's
        // address out of the request.
        window.open(url, '_blank', 'noopener,noreferrer');
      }
    : undefined;
  return (
    <button type="button" className={`${styles.caja} ${styles.ubicacion}`} data-zu="ubicacion" data-sin-tap={!abrir} disabled={!abrir} style={{ background: fondo(claro ? 16 : 10) }} onClick={abrir}>
      <span className={styles.fila}>
        <span className={styles.circulo} style={{ background: claro ? 'rgba(255,255,255,0.24)' : verde }}>
          <ZuIcono icono="location_on" tam={20} color={0xffffffff} />
        </span>
        <span className={styles.textos}>
          <span className={styles.titulo} style={{ fontWeight: 600 }}>Ubicación</span>
          <span className={styles.preview} data-zu="coordenadas">{subtituloUbicacion(p)}</span>
        </span>
      </span>
      {abrir && (
        <span className={styles.tira} style={{ background: fondo(claro ? 16 : 12), color: acento }}>
          <ZuIcono icono="map" tam={16} color={claro ? 0xffffffff : ZuColors.verde} />
          Abrir en el mapa
        </span>
      )}
    </button>
  );
}
