// La hoja de emojis: buscador, secciones en rejilla de 8 y la barra de categorías que sigue al desplazamiento.
import { useRef, useState } from 'react';
import { haptico } from '../../plataforma/haptica';
import { zuHoja, ZuGrabber } from '../zu_modal';
import { ZuBuscador } from '../ZuCampos';
import { ZuIcono } from '../ZuIcono';
import { CATEGORIAS } from './catalogo';
import { recordarUso, secciones } from './selector_emoji';
import styles from './SelectorEmoji.module.css';

/** Abre el selector; da el emoji elegido o nada si se cierra sin elegir. */
export function mostrarEmojiPicker(): Promise<string | undefined> {
  return zuHoja<string>((cerrar) => <HojaEmoji elegir={(e) => cerrar(e)} />, { altoMaximo: 0.8 });
}

/**
 * Holds the query and the highlighted category; the list is recomputed from the query on each
 * render. Scrolling moves the highlight and tapping a category moves the scroll, so both must
 * agree on how headings are numbered.
 */
function HojaEmoji({ elegir }: { elegir: (e: string) => void }) {
  const [consulta, setConsulta] = useState('');
  const [activa, setActiva] = useState(0);
  const rejilla = useRef<HTMLDivElement>(null);
  const secs = secciones(consulta);
  // A query with matches yields a single results section, which leaves the category bar nothing to
  // follow. An empty query, or one without matches, keeps the full list and its bar.
  const conBarra = secs[0]?.titulo !== 'RESULTADOS';

  const alElegir = (e: string) => {
    haptico('seleccion');
    // Recorded before the sheet closes, so the next opening lists this emoji first among the
    // frequent ones.
    recordarUso(e);
    elegir(e);
  };
  const alDesplazar = () => {
    const el = rejilla.current;
    if (!el || !conBarra) return;
    const titulos = [...el.querySelectorAll<HTMLElement>('[data-seccion]')];
    // Ends on the last heading at or above the top edge, with 4 px of tolerance; headings come in
    // document order, so the last match wins.
    let i = 0;
    titulos.forEach((t, k) => {
      if (t.offsetTop - el.offsetTop <= el.scrollTop + 4) i = k;
    });
    // Heading 0 is the frequent section, which has no button in the bar: heading 3 lights button
    // 2, while headings 0 and 1 both light button 0.
    setActiva(Math.max(0, i - 1));
  };
  const saltar = (k: number) => {
    // The inverse of the shift used when scrolling: button 2 looks for heading 3.
    const el = rejilla.current?.querySelector<HTMLElement>(`[data-seccion="${k + 1}"]`);
    if (el && rejilla.current) rejilla.current.scrollTop = el.offsetTop - rejilla.current.offsetTop;
    setActiva(k);
  };

  return (
    <div className={styles.hoja} data-zu="selector-emoji">
      <ZuGrabber />
      <div className={styles.buscador}>
        <ZuBuscador pista="Buscar emoji" valor={consulta} onChanged={setConsulta} />
      </div>
      <div className={styles.rejilla} ref={rejilla} onScroll={alDesplazar}>
        {secs.map((s, k) => (
          <section key={s.titulo} aria-label={s.titulo}>
            <h3 className={styles.titulo} data-seccion={k}>{s.titulo}</h3>
            <div className={styles.celdas}>
              {s.emojis.map((e) => (
                <button key={e} type="button" className={styles.celda} aria-label={e} onClick={() => alElegir(e)}>
                  {e}
                </button>
              ))}
            </div>
          </section>
        ))}
        <div style={{ height: 24 }} />
      </div>
      {conBarra && (
        <nav className={styles.barra} aria-label="Categorías">
          {CATEGORIAS.map((c, k) => (
            <button key={c.nombre} type="button" className={styles.cat} data-activa={k === activa} aria-label={c.nombre} onClick={() => saltar(k)}>
              <ZuIcono icono={c.icono} tam={20} />
            </button>
          ))}
        </nav>
      )}
    </div>
  );
}
