// Preparación del visor de texto y tablas: decodifica, formatea JSON y parte CSV/TSV. Es pura
// (sin DOM) para que corra en el worker: un archivo de 10 MiB no congela la página.
import { decodificarTexto, mimeBase } from '../../../comun/archivos';

export const MAX_BYTES_TEXTO = 10_485_760;
export const MAX_FILAS = 5000;
export const MAX_CELDAS = 60;
export const FILAS_MEDIDAS = 300;
export const MAX_LINEA = 2000;

export interface EntradaTexto {
  bytes: Uint8Array;
  mime: string | null;
  tabla: boolean;
  truncado: boolean;
}

export interface TextoListo {
  lineas: string[];
  filas: string[][];
  anchos: number[];
  truncado: boolean;
}

/** El separador de la primera línea: el más frecuente de «,», «;», tabulador y «|»; empate al primero. */
function separadorDe(texto: string): string {
  const fin = texto.indexOf('\n');
  const primera = fin < 0 ? texto : texto.slice(0, fin);
  let mejor = ',';
  let cuenta = 0;
  for (const c of [',', ';', '\t', '|']) {
    let n = 0;
    for (const x of primera) if (x === c) n++;
    if (n > cuenta) {
      mejor = c;
      cuenta = n;
    }
  }
  return mejor;
}

export function parsearCsv(texto: string, tsv: boolean): string[][] {
  const sep = tsv ? '\t' : separadorDe(texto);
  const filas: string[][] = [];
  let celda = '';
  let fila: string[] = [];
  let comillas = false;
  const cerrarCelda = () => {
    if (fila.length < MAX_CELDAS) fila.push(celda);
    celda = '';
  };
  for (let i = 0; i < texto.length; i++) {
    const c = texto[i]!;
    if (comillas) {
      if (c === '"') {
        if (texto[i + 1] === '"') {
          celda += '"';
          i++;
        } else comillas = false;
      } else celda += c;
    } else if (c === '"' && celda === '') comillas = true;
    else if (c === sep) cerrarCelda();
    else if (c === '\n' || c === '\r') {
      if (c === '\r' && texto[i + 1] === '\n') i++;
      cerrarCelda();
      filas.push(fila);
      fila = [];
      if (filas.length >= MAX_FILAS) return filas;
    } else celda += c;
  }
  if (celda !== '' || fila.length > 0) {
    cerrarCelda();
    filas.push(fila);
  }
  return filas;
}

/** Parte en líneas (\n, \r\n, \r) y corta las de más de 2.000 caracteres en trozos. */
export function partirLineas(texto: string): string[] {
  const out: string[] = [];
  for (const l of texto.split(/\r\n|\n|\r/)) {
    if (l.length <= MAX_LINEA) out.push(l);
    else for (let i = 0; i < l.length; i += MAX_LINEA) out.push(l.slice(i, i + MAX_LINEA));
  }
  return out;
}

export function prepararTexto(e: EntradaTexto): TextoListo {
  const base = mimeBase(e.mime ?? '');
  let texto = decodificarTexto(e.bytes, e.mime ?? '');
  if (!e.truncado && (base === 'application/json' || base.endsWith('+json'))) {
    try {
      texto = JSON.stringify(JSON.parse(texto), null, 2) ?? texto;
    } catch {
      // JSON no válido: se muestra tal cual.
    }
  }
  if (e.tabla) {
    const filas = parsearCsv(texto, base === 'text/tab-separated-values');
    if (filas.length >= 2 || (filas.length === 1 && filas[0]!.length >= 2)) {
      const columnas = Math.max(...filas.map((f) => f.length));
      const anchos = new Array<number>(columnas).fill(3);
      for (const f of filas.slice(0, FILAS_MEDIDAS)) f.forEach((c, i) => (anchos[i] = Math.max(anchos[i]!, Math.min(40, [...c].length))));
      return { lineas: [], filas, anchos, truncado: e.truncado };
    }
  }
  return { lineas: partirLineas(texto), filas: [], anchos: [], truncado: e.truncado };
}
