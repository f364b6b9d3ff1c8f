// El texto de un mensaje dentro de la burbuja: camino rápido para texto plano, títulos y listas
// por línea, fichas de mención y resaltado de la búsqueda; lo construido se guarda por mensaje.
import { Fragment, type ReactNode } from 'react';
import { enlaceSpanFormato, lineaConEstiloParrafo, spansConFormato, type EstiloTexto, type PiezaFormato } from '../formato_chat';
import { cssDeEstilo } from '../formato_chat/TextoFormateado';
import { _kLineaListaRe, _kUrlRe } from '../../services/chats/chats';
import { coincidencias, patronBusqueda } from '../../services/chats/busqueda';
import styles from './Burbuja.module.css';

const RE_MENCION = /@[A-Za-z0-9_áéíóúñÁÉÍÓÚÑ]+/g;

/** Si el texto se puede mostrar tal cual, sin pasar por el marcado. */
export function textoPlano(t: string): boolean {
  if (new RegExp(_kUrlRe.source, _kUrlRe.flags.replace('g', '')).test(t)) return false;
  if (/[*@[_`~]/.test(t)) return false;
  for (const linea of t.split('\n')) if (/^ *[#\-0-9•]/.test(linea)) return false;
  return true;
}

interface Entrada {
  firma: string;
  txt: string;
  w: ReactNode;
}
export const _cacheTexto = new Map<string, Entrada>();
const MAX_CACHE = 800;

function seg(t: string, estilo: EstiloTexto, busqueda: string, key: string): ReactNode[] {
  const re = patronBusqueda(busqueda);
  if (!re) return [<span key={key} style={cssDeEstilo(estilo)}>{t}</span>];
  const out: ReactNode[] = [];
  let i = 0;
  let n = 0;
  for (const [j, f] of coincidencias(t, re)) {
    if (j > i) out.push(<span key={`${key}-${n++}`} style={cssDeEstilo(estilo)}>{t.slice(i, j)}</span>);
    out.push(
      <mark key={`${key}-${n++}`} className={styles.hit} style={cssDeEstilo(estilo)}>
        {t.slice(j, f)}
      </mark>,
    );
    i = f;
  }
  if (i < t.length) out.push(<span key={`${key}-${n}`} style={cssDeEstilo(estilo)}>{t.slice(i)}</span>);
  return out;
}

function lineaConMarcado(linea: string, base: EstiloTexto, colorEnlace: string, busqueda: string): ReactNode[] {
  const plano = (p: PiezaFormato): ReactNode[] => {
    const out: ReactNode[] = [];
    let i = 0;
    let n = 0;
    for (const m of p.texto.matchAll(RE_MENCION)) {
      const j = m.index;
      if (j > i) out.push(...seg(p.texto.slice(i, j), p.estilo, busqueda, `s${n++}`));
      out.push(
        <span key={`m${n++}`} className={styles.mencion} style={{ ...cssDeEstilo(p.estilo), fontWeight: 600 }}>
          {m[0]}
        </span>,
      );
      i = j + m[0].length;
    }
    if (i < p.texto.length) out.push(...seg(p.texto.slice(i), p.estilo, busqueda, `s${n}`));
    return out;
  };
  return spansConFormato(linea, base, colorEnlace, (p) => enlaceSpanFormato(p.estilo, p.url!, p.texto), { plano });
}

export interface OpcionesTexto {
  claro: boolean;
  busqueda: string;
  id: string | null;
}

export function textoRico(texto: string, { claro, busqueda, id }: OpcionesTexto): ReactNode {
  const base: EstiloTexto = { tamano: 17, altoLinea: 1.25, color: claro ? '#ffffff' : 'var(--zu-etiqueta)' };
  if (busqueda.trim() === '' && textoPlano(texto)) return <span className={styles.texto}>{texto}</span>;
  const firma = `${claro}|${busqueda}`;
  if (id) {
    const e = _cacheTexto.get(id);
    if (e && e.txt === texto && e.firma === firma) return e.w;
  }
  const colorEnlace = claro ? '#ffffff' : 'var(--zu-marca)';
  const lineas = texto.split('\n');
  const porLineas = lineas.some((l) => _kLineaListaRe.test(l) || lineaConEstiloParrafo(l, base) !== null);
  let w: ReactNode;
  if (porLineas) {
    w = (
      <div className={styles.columna}>
        {lineas.map((l, i) => {
          const t = lineaConEstiloParrafo(l, base);
          if (t) return <div key={i} style={{ marginTop: i === 0 ? 0 : 3 }}>{lineaConMarcado(t.resto, t.estilo, colorEnlace, busqueda)}</div>;
          const li = _kLineaListaRe.exec(l);
          if (li) {
            const nivel = Math.floor(li[1]!.length / 4);
            return (
              <div key={i} className={styles.lista} style={{ paddingLeft: nivel * 14 + 4 }}>
                {/* En una fila flexible el espacio final del «• » se pierde («•uno»): se conserva tal cual. */}
                <span style={{ ...cssDeEstilo(base), whiteSpace: 'pre', flex: 'none' }}>{li[2]}</span>
                <span>{lineaConMarcado(l.slice(li[0].length), base, colorEnlace, busqueda)}</span>
              </div>
            );
          }
          if (l === '') return <div key={i} style={{ height: 17 * 1.25 }} />;
          return <div key={i}>{lineaConMarcado(l, base, colorEnlace, busqueda)}</div>;
        })}
      </div>
    );
  } else {
    w = <span className={styles.texto}>{lineaConMarcado(texto, base, colorEnlace, busqueda).map((n, i) => <Fragment key={i}>{n}</Fragment>)}</span>;
  }
  if (id) {
    if (_cacheTexto.size > MAX_CACHE) _cacheTexto.clear();
    _cacheTexto.set(id, { firma, txt: texto, w });
  }
  return w;
}
