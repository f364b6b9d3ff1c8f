// Recortar una foto en la revisión: un marco que se mueve y se estira sobre la foto, libre o con
// una proporción fija (la de la foto, cuadrada, 3:2, 4:3 o 16:9). El recorte se hace en el worker
// de aplanado, sobre los píxeles de la foto original, y sale como JPEG de calidad 0,9.
import { useRef, useState, type PointerEvent as EventoPuntero } from 'react';
import { css } from '../../theme/colores';
import { navegadorRaiz, ZuRuta } from '../ZuNavegador';
import { ajustarRecorte, cajaEn, marcoInicial, moverRecorte, PROPORCIONES, type Recorte } from './recorte';
import { ZuGrupoRadio } from '../ZuGrupoRadio';
import styles from './Revision.module.css';
import { useTamanoArea } from './tamano_area';

/** Abre el recorte sobre la foto (su dirección y su proporción); da el marco elegido o nada. */
export function elegirRecorte(url: string, ratio: number): Promise<Recorte | undefined> {
  const nav = navegadorRaiz();
  // With no navigator to open the page on, the answer is the same as when the user cancels, so the
  // caller needs no separate case.
  if (!nav) return Promise.resolve(undefined);
  return nav.push(new ZuRuta<Recorte>((cerrar) => <RecortarFoto url={url} ratio={ratio} cerrar={cerrar} />, true));
}

/**
 * What the press grabbed: the frame itself ('mover') or one of its four handles, whose code is
 * passed as is to `ajustarRecorte`.
 */
type Agarre = 'mover' | 'ni' | 'nd' | 'si' | 'sd';

export function RecortarFoto({ url, ratio, cerrar }: { url: string; ratio: number; cerrar: (r?: Recorte) => void }) {
  // Null means a free frame; a number is the proportion that `ajustarRecorte` has to respect while
  // a handle is dragged.
  const [proporcion, setProporcion] = useState<number | null>(null);
  // The frame is stored in fractions of the photo, from 0 to 1, and starts covering it whole. This
  // way it does not depend on the size on screen and can be applied to the original pixels.
  const [marco, setMarco] = useState<Recorte>({ x: 0, y: 0, w: 1, h: 1 });
  const refArea = useRef<HTMLDivElement | null>(null);
  const area = useTamanoArea(refArea);
  // Pointer position and frame at the moment of the press. A ref suffices because nothing on
  // screen depends on it.
  const arrastre = useRef<{ agarre: Agarre; x: number; y: number; inicio: Recorte } | null>(null);


  // Takes 32 px off each dimension so the frame's edges stay within reach: an area of 390 by 700
  // leaves 358 by 668 for fitting the photo. Until the area has been measured there is no box and
  // the photo is not drawn.
  const caja = area.W > 0 && area.H > 0 ? cajaEn(area.W - 32, area.H - 32, ratio) : null;
  const elegir = (p: number | null) => {
    setProporcion(p);
    // Changing the proportion restarts the frame, so earlier adjustments are dropped instead of
    // being forced into the new shape.
    setMarco(marcoInicial(p, ratio));
  };
  const empezar = (agarre: Agarre) => (e: EventoPuntero<HTMLElement>) => {
    // The handles sit inside the frame, which has its own press handler. Without stopping the
    // event, pressing a handle would reach the frame next and overwrite the grip with 'mover'.
    e.stopPropagation();
    e.currentTarget.setPointerCapture?.(e.pointerId);
    arrastre.current = { agarre, x: e.clientX, y: e.clientY, inicio: marco };
  };
  // Listens on the whole area, where the moves of the captured frame or handle arrive by bubbling.
  // Pixels become fractions of the photo: 50 px over a 200 px wide box is 0.25. The result is
  // computed from the frame saved at the press, so the shift does not pile up between moves.
  const mover = (e: EventoPuntero<HTMLElement>) => {
    const a = arrastre.current;
    if (!a || !caja) return;
    const dx = (e.clientX - a.x) / caja.ancho;
    const dy = (e.clientY - a.y) / caja.alto;
    setMarco(a.agarre === 'mover' ? moverRecorte(a.inicio, dx, dy) : ajustarRecorte(a.inicio, a.agarre, dx, dy, proporcion, ratio));
  };
  const soltar = () => {
    arrastre.current = null;
  };

  const blanco = css(0xffffffff);
  return (
    <div className={styles.pagina} style={{ background: css(0xff000000), color: blanco }} data-zu="recortar-foto">
      <div className={styles.barra}>
        <button type="button" className={styles.textoBarra} onClick={() => cerrar()}>
          Cancelar
        </button>
        <span className={styles.hueco} />
        <span className={styles.contador}>Recortar</span>
        <span className={styles.hueco} />
        <button type="button" className={styles.textoBarra} onClick={() => cerrar(marco)}>
          Listo
        </button>
      </div>
      <div ref={refArea} className={styles.area} onPointerMove={mover} onPointerUp={soltar} onPointerCancel={soltar}>
        {caja && (
          <div className={styles.cajaRecorte} style={{ width: caja.ancho, height: caja.alto }}>
            <img src={url} alt="Foto" draggable={false} />
            <div
              className={styles.marcoRecorte}
              data-zu="marco-recorte"
              style={{ left: `${marco.x * 100}%`, top: `${marco.y * 100}%`, width: `${marco.w * 100}%`, height: `${marco.h * 100}%` }}
              onPointerDown={empezar('mover')}
            >
              {(['ni', 'nd', 'si', 'sd'] as const).map((k) => (
                <span key={k} className={styles.agarre} data-agarre={k} onPointerDown={empezar(k)} />
              ))}
            </div>
          </div>
        )}
      </div>
      <ZuGrupoRadio
        etiqueta="Proporción"
        className={styles.tira}
        elegida={proporcion}
        onElegir={elegir}
        opciones={PROPORCIONES.map((p) => {
          // The photo's own proportion is listed by the word 'foto' and replaced here with its
          // actual number, so `elegir` deals with numbers or null alone.
          const valor = p.valor === 'foto' ? ratio : p.valor;
          const activo = proporcion === valor;
          return { valor, className: styles.chipRecorte, style: { background: activo ? blanco : css(0x1fffffff), color: activo ? css(0xff000000) : blanco }, contenido: p.etiqueta };
        })}
      />
      <div className={styles.relleno} />
    </div>
  );
}
