// Lectura del marcado: de las piezas del analizador a elementos de React.
// Ningún texto de un mensaje se convierte en HTML: todo va como nodos de texto.
import { Fragment, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import { spansFormatoVivo } from './controlador';
import {
  _rePrefijoLista,
  lineaConEstiloParrafo,
  piezasConFormato,
  type EstiloTexto,
  type PiezaFormato,
} from './formato_chat';
import styles from './TextoFormateado.module.css';

export const TEXTO_ENLACE_FALLIDO = 'No se pudo abrir el enlace';
export const COLOR_ENLACE_LECTURA = 'var(--zu-marca)';

/** Estilo de lectura por omisión: callout (16) con alto de línea 1,5 en el color de etiqueta. */
export const ESTILO_LECTURA: EstiloTexto = { tamano: 16, altoLinea: 1.5, color: 'var(--zu-etiqueta)' };

let avisador: (texto: string) => void = (texto) => console.warn(texto);

/** Cómo se avisa al usuario (el toast de la app); sin él, la consola. */
export function ponerAvisadorFormato(fn: ((texto: string) => void) | null): void {
  avisador = fn ?? ((texto) => console.warn(texto));
}

/** Traduce un estilo del marcado a CSS en línea. */
export function cssDeEstilo(e: EstiloTexto): CSSProperties {
  const css: CSSProperties = {};
  if (e.tamano !== undefined) css.fontSize = `${e.tamano}px`;
  if (e.peso !== undefined) css.fontWeight = e.peso;
  if (e.cursiva !== undefined) css.fontStyle = e.cursiva ? 'italic' : 'normal';
  if (e.familia !== undefined) css.fontFamily = e.familia;
  if (e.color !== undefined) css.color = e.color;
  if (e.decoracion?.length) css.textDecorationLine = e.decoracion.join(' ');
  if (e.colorDecoracion !== undefined) css.textDecorationColor = e.colorDecoracion;
  if (e.espaciado !== undefined) css.letterSpacing = `${e.espaciado}px`;
  if (e.altoLinea !== undefined) css.lineHeight = e.altoLinea;
  if (e.fondo !== undefined) css.backgroundColor = e.fondo;
  return css;
}

/** Abre una dirección solo si es http: o https:, en un contexto nuevo sin acceso a esta página. */
export async function abrirEnlaceFormato(url: string, avisar: (texto: string) => void = avisador): Promise<void> {
  let destino: URL;
  try {
    destino = new URL(url.trim());
  } catch {
    avisar(TEXTO_ENLACE_FALLIDO);
    return;
  }
  if (destino.protocol !== 'http:' && destino.protocol !== 'https:') {
    avisar(TEXTO_ENLACE_FALLIDO);
    return;
  }
  try {
    window.open(destino.href, '_blank', 'noopener,noreferrer');
  } catch {
    avisar(TEXTO_ENLACE_FALLIDO);
  }
}

/** Un espacio de ancho cero cada 24 caracteres en un texto largo sin espacios, sin partir un par sustituto. */
export function _cortesLargos(texto: string): string {
  if (texto.length <= 24 || texto.includes(' ')) return texto;
  let out = '';
  let desde = 0;
  for (let corte = 24; corte < texto.length; corte += 24) {
    let c = corte;
    const u = texto.charCodeAt(c);
    if (u >= 0xdc00 && u <= 0xdfff) c++;
    if (c <= desde || c >= texto.length) continue;
    out += texto.slice(desde, c) + '\u200B';
    desde = c;
  }
  return out + texto.slice(desde);
}

function EnlaceSpan({ estilo, url, texto }: { estilo: EstiloTexto; url: string; texto: string }) {
  const abrir = () => void abrirEnlaceFormato(url);
  const tecla = (e: KeyboardEvent) => {
    if (e.key === 'Enter') abrir();
  };
  return (
    <span
      role="link"
      tabIndex={0}
      className={styles.enlace}
      style={cssDeEstilo(estilo)}
      onClick={(e) => {
        e.stopPropagation();
        abrir();
      }}
      onKeyDown={tecla}
    >
      {_cortesLargos(texto)}
    </span>
  );
}

/** Un enlace pulsable en línea. */
export function enlaceSpanFormato(estilo: EstiloTexto, url: string, texto: string): ReactNode {
  return <EnlaceSpan estilo={estilo} url={url} texto={texto} />;
}

export type ConstructorEnlace = (pieza: PiezaFormato) => ReactNode;
export type ConstructorPlano = (pieza: PiezaFormato) => ReactNode[];

function spanTexto(texto: string, estilo: EstiloTexto, key: number | string): ReactNode {
  if (texto === '\n') return <br key={key} />;
  return (
    <span key={key} style={cssDeEstilo(estilo)}>
      {texto}
    </span>
  );
}

/** Los spans en línea de un texto con marcado; `plano` recibe las piezas normales (menciones, búsqueda). */
export function spansConFormato(
  texto: string,
  estilo: EstiloTexto,
  colorEnlace: string | null | undefined,
  enlace: ConstructorEnlace,
  opciones: { plano?: ConstructorPlano | null } = {},
): ReactNode[] {
  const out: ReactNode[] = [];
  const plano = opciones.plano;
  piezasConFormato(texto, estilo, { colorEnlace: colorEnlace ?? null }).forEach((p, i) => {
    if (p.url !== undefined) out.push(<Fragment key={i}>{enlace(p)}</Fragment>);
    else if (p.texto === '\n' || p.formatos.has('`') || !plano) out.push(spanTexto(p.texto, p.estilo, i));
    else out.push(<Fragment key={i}>{plano(p).map((n, j) => <Fragment key={j}>{n}</Fragment>)}</Fragment>);
  });
  if (out.length === 0) out.push(spanTexto(texto, estilo, 0));
  return out;
}

export function _spansLectura(texto: string, estilo: EstiloTexto): ReactNode[] {
  return spansConFormato(texto, estilo, COLOR_ENLACE_LECTURA, (p) => enlaceSpanFormato(p.estilo, p.url!, p.texto));
}

/** Un texto de varias líneas como una sola tira de spans, con los títulos a su estilo (pies de foto). */
export function spansTextoFormateado(texto: string, estilo: EstiloTexto): ReactNode[] {
  const out: ReactNode[] = [];
  texto.split('\n').forEach((linea, i) => {
    if (i > 0) out.push(<br key={`br${i}`} />);
    const titulo = lineaConEstiloParrafo(linea, estilo);
    const spans = titulo ? _spansLectura(titulo.resto, titulo.estilo) : _spansLectura(linea, estilo);
    out.push(<Fragment key={i}>{spans}</Fragment>);
  });
  return out;
}

/** Un texto como columna de filas: títulos, filas de lista y líneas en blanco (wiki, comentarios). */
export function TextoFormateado({ texto, base }: { texto: string; base?: EstiloTexto | null }) {
  const estilo = base ?? ESTILO_LECTURA;
  const filas = texto.split('\n').map((linea, i) => {
    const titulo = lineaConEstiloParrafo(linea, estilo);
    if (titulo) {
      return (
        <div key={i} className={styles.fila} style={{ ...cssDeEstilo(titulo.estilo), marginTop: i === 0 ? 0 : 8, marginBottom: 2 }}>
          {_spansLectura(titulo.resto, titulo.estilo)}
        </div>
      );
    }
    const lista = _rePrefijoLista.exec(linea);
    if (lista) {
      const nivel = Math.floor(lista[1]!.length / 4);
      return (
        <div key={i} className={styles.filaLista} style={{ ...cssDeEstilo(estilo), paddingLeft: nivel * 14 + 4 }}>
          <span style={{ ...cssDeEstilo(estilo), whiteSpace: 'pre', flex: 'none' }}>{lista[2]}</span>
          <span className={styles.restoLista}>{_spansLectura(linea.slice(lista[0].length), estilo)}</span>
        </div>
      );
    }
    if (linea === '') {
      return <div key={i} aria-hidden style={{ height: (estilo.tamano ?? 16) * (estilo.altoLinea ?? 1.3) }} />;
    }
    return (
      <div key={i} className={styles.fila} style={cssDeEstilo(estilo)}>
        {_spansLectura(linea, estilo)}
      </div>
    );
  });
  return <div className={styles.columna}>{filas}</div>;
}

/** Pintura en vivo de solo lectura (vista previa de la IA): marcas ocultas, formatos, títulos y enlaces. */
export function TextoFormatoVivo({ texto, base }: { texto: string; base: EstiloTexto }) {
  return (
    <span className={styles.vivo}>
      {spansFormatoVivo(texto, base).map((s, i) =>
        s.estilo.tamano === 0.1 ? null : (
          <span key={i} style={cssDeEstilo(s.estilo)}>
            {s.texto}
          </span>
        ),
      )}
    </span>
  );
}
