// El texto de un mensaje dentro de la burbuja: camino rápido para texto plano, títulos y listas
// por línea, fichas de mención y resaltado de la búsqueda; lo construido se guarda por mensaje.
import { Fragment, type ReactNode } from 'react';
import { enlaceSpanFormato, lineaConEstiloParrafo, spansConFormato, type EstiloTexto, type PiezaFormato } from '../formato_chat';
import { cssDeEstilo } from '../formato_chat/TextoFormateado';
import { _kLineaListaRe, _kUrlRe } from '../../services/chats/chats';
import { coincidencias, patronBusqueda } from '../../services/chats/busqueda';
import { mencionesEn } from '../../../comun/menciones';
import styles from './Burbuja.module.css';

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
  bytes: number;
}

/** Lo que ocupa más o menos una entrada: el texto (UTF-16) y el árbol construido, que crece con él. */
export const _bytesEntrada = (id: string, firma: string, txt: string) => 256 + 2 * (id.length + firma.length) + 8 * txt.length;

/**
 * Lo construido por mensaje, acotado por cantidad y por bytes: un mensaje largo pesa mil veces uno
 * corto. Al pasarse sale lo más antiguo; leer una entrada la renueva.
 */
class CacheTexto {
  private readonly m = new Map<string, Entrada>();
  private total = 0;
  constructor(
    readonly maxEntradas: number,
    readonly maxBytes: number,
  ) {}
  get size(): number {
    return this.m.size;
  }
  get bytes(): number {
    return this.total;
  }
  get(id: string): Entrada | undefined {
    const e = this.m.get(id);
    if (e) {
      this.m.delete(id);
      this.m.set(id, e);
    }
    return e;
  }
  set(id: string, e: Omit<Entrada, 'bytes'>): void {
    this.borrar(id);
    const bytes = _bytesEntrada(id, e.firma, e.txt);
    // Una sola entrada mayor que todo el presupuesto no se guarda: se construye cada vez.
    if (bytes > this.maxBytes) return;
    this.m.set(id, { ...e, bytes });
    this.total += bytes;
    for (const [k] of this.m) {
      if (this.m.size <= this.maxEntradas && this.total <= this.maxBytes) break;
      this.borrar(k);
    }
  }
  clear(): void {
    this.m.clear();
    this.total = 0;
  }
  private borrar(id: string): void {
    const e = this.m.get(id);
    if (!e) return;
    this.m.delete(id);
    this.total -= e.bytes;
  }
}
export const _cacheTexto = new CacheTexto(800, 4 * 1024 * 1024);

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
    for (const m of mencionesEn(p.texto)) {
      if (m.ini > i) out.push(...seg(p.texto.slice(i, m.ini), p.estilo, busqueda, `s${n++}`));
      out.push(
        <span key={`m${n++}`} className={styles.mencion} style={{ ...cssDeEstilo(p.estilo), fontWeight: 600 }}>
          {p.texto.slice(m.ini, m.fin)}
        </span>,
      );
      i = m.fin;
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
    _cacheTexto.set(id, { firma, txt: texto, w });
  }
  return w;
}
