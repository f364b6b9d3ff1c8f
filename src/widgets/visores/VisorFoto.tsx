// La foto de una persona o de una empresa a pantalla completa: zoom con doble toque (2,5× donde se
// toca), pellizco o rueda, y se cierra con la cruz o arrastrándola; sin foto, sus iniciales.
import { useEffect, useState } from 'react';
import { haptico } from '../../plataforma/haptica';
import { css, degradadoAvatar, NEGRO, oscurecer, type Argb } from '../../theme/colores';
import { urlImagenSegura } from '../../theme/formato';
import { ZuCargando } from '../ZuEstados';
import { ZuIcono } from '../ZuIcono';
import { navegadorRaiz, ZuRuta } from '../ZuNavegador';
import { IDENTIDAD, transformeDe, useGestos } from './gestos';
import styles from './VisorFoto.module.css';

export interface OpcionesVisorFoto {
  color?: Argb;
  iniciales?: string;
}

/** Abre el visor sobre todo lo demás; se resuelve al cerrarlo. */
export function verFotoCompleta(fotoUrl: string | null | undefined, { color = 0xff1f7ae0, iniciales = '' }: OpcionesVisorFoto = {}): Promise<void> {
  haptico('seleccion');
  const nav = navegadorRaiz();
  if (!nav) return Promise.resolve();
  return nav.push(new ZuRuta((cerrar) => <VisorFoto fotoUrl={fotoUrl ?? null} color={color} iniciales={iniciales} cerrar={() => cerrar()} />)).then(() => undefined);
}

/** Opacidad del fondo con el arrastre: 1 quieto, 0,5 a 200 px, 0 desde 400 px. */
export const opacidadFondo = (arrastre: number) => Math.min(1, Math.max(0, 1 - Math.abs(arrastre) / 400));

export function VisorFoto({ fotoUrl, color, iniciales, cerrar }: { fotoUrl: string | null; color: Argb; iniciales: string; cerrar: () => void }) {
  const segura = urlImagenSegura(fotoUrl);
  const hayFoto = !!fotoUrl;
  // El visor es siempre oscuro: la base del avatar en oscuro deja leer las iniciales blancas.
  const base = degradadoAvatar(color).base.oscuro;
  const [arrastre, setArrastre] = useState(0);
  const [lista, setLista] = useState(false);
  const g = useGestos({
    min: 1,
    max: 4,
    alArrastrarV: (dy) => {
      if (g.matriz.s <= 1.01) setArrastre(dy);
    },
    alSoltarV: (dy) => {
      if (Math.abs(dy) > 120 && g.matriz.s <= 1.01) cerrar();
      else setArrastre(0);
    },
    alDobleToque: hayFoto ? (x, y, m) => (m.s > 1.05 ? IDENTIDAD : { s: 2.5, tx: -1.5 * x, ty: -1.5 * y }) : undefined,
  });
  useEffect(() => {
    const tecla = (e: KeyboardEvent) => e.key === 'Escape' && cerrar();
    window.addEventListener('keydown', tecla);
    return () => window.removeEventListener('keydown', tecla);
  }, [cerrar]);
  return (
    <div className={styles.pagina} role="dialog" aria-label="Foto" data-zu="visor-foto" data-escala={g.matriz.s.toFixed(2)}>
      <div className={styles.fondo} style={{ background: css(NEGRO), opacity: opacidadFondo(arrastre) }} data-zu="fondo-visor-foto" />
      <div className={styles.area} {...g.manejadores} style={{ transform: `translateY(${arrastre}px)` }}>
        <div className={styles.contenido} style={{ transform: transformeDe(g.matriz) }}>
          {hayFoto ? (
            segura && <img className={styles.imagen} src={segura} alt="Foto" draggable={false} referrerPolicy="no-referrer" style={{ opacity: lista ? 1 : 0 }} onLoad={() => setLista(true)} />
          ) : (
            <span className={styles.iniciales} style={{ background: `linear-gradient(135deg, ${css(base)}, ${css(oscurecer(base, 0.28))})`, color: css(0xffffffff) }} data-zu="iniciales-visor">
              {iniciales || '?'}
            </span>
          )}
        </div>
        {hayFoto && !lista && (
          <span className={styles.centro}>
            <ZuCargando radio={10} color={0xffffffff} />
          </span>
        )}
      </div>
      <button type="button" className={styles.cerrar} style={{ top: 'calc(env(safe-area-inset-top, 0px) + 8px)' }} onClick={cerrar} aria-label="Cerrar" title="Cerrar">
        <span style={{ background: css(0x66000000) }}>
          <ZuIcono icono="close" tam={19} color={0xffffffff} />
        </span>
      </button>
    </div>
  );
}
