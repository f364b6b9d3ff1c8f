// La cabecera de cada sección de resultados y el texto de «sin resultados» de la búsqueda de la
// lista, y qué secciones están abiertas. Van aparte de las secciones de mensajes, hilos y archivos
// (BusquedaProfunda), cuyo código llega al buscar en los mensajes.
import { useState } from 'react';
import { css, ZuColors } from '../../theme/colores';
import { ZuType } from '../../theme/tokens';
import { ZuCargando } from '../../widgets/ZuEstados';
import styles from './ChatsListScreen.module.css';

export function CabeceraBusqueda({ titulo, cuenta, cargando = false }: { titulo: string; cuenta: number; cargando?: boolean }) {
  return (
    <div className={styles.cabeceraBusqueda}>
      <span style={{ ...ZuType.footnote, fontWeight: 600, color: css(ZuColors.etiqueta2), letterSpacing: 0.3 }}>{titulo.toUpperCase()}</span>
      {cuenta > 0 && <span style={{ ...ZuType.footnote, color: css(ZuColors.etiqueta3), marginLeft: 6 }}>{cuenta}</span>}
      <span style={{ flex: 1 }} />
      {cargando && <ZuCargando radio={6} />}
    </div>
  );
}

export function VacioBusqueda({ texto }: { texto: string }) {
  return (
    <p className={styles.vacioBusqueda} style={{ ...ZuType.footnote, color: css(ZuColors.etiqueta3) }}>
      {texto}
    </p>
  );
}

/** Las secciones abiertas se vacían con cada cambio del campo. */
export function useSeccionesAbiertas(): [ReadonlySet<string>, (k: string) => void, () => void] {
  const [abiertas, setAbiertas] = useState<ReadonlySet<string>>(new Set());
  return [abiertas, (k) => setAbiertas((s) => new Set([...s, k])), () => setAbiertas((s) => (s.size ? new Set() : s))];
}
