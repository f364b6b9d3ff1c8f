// @vitest-environment node
// Todo nombre de icono escrito en el código tiene glifo: uno que cae al cuadrado vacío es un botón mudo.
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { GLIFO_DESCONOCIDO, glifoDeIcono } from './zu_nav';
import { iconoDeClave, iconoPorTipo, CLAVES_ICONO } from '../services/usuarios/catalogos';
import { iconoGrupo } from '../services/productividad/habitos';
import { iconoTipoReporte } from '../services/reportes';
import { iconoModoVisibilidad } from '../services/wiki/wiki';
import { iconoArchivoEvento } from '../services/agenda/agenda';
import { ICONOS_META, glifoIconoMeta } from '../services/productividad/metas';
import { esClaveIcono } from '../../comun/permisos/claves_catalogo';

// Todo el código de la app, como texto (las pruebas y las declaraciones quedan fuera).
const FUENTES = import.meta.glob<string>(['../**/*.ts', '../**/*.tsx', '!../**/*.test.ts', '!../**/*.test.tsx', '!../**/*.d.ts'], { query: '?raw', import: 'default', eager: true });
// Nombres de enlace que llevan un icono (props, campos, variables y funciones).
const ES_ICONO = /icono|icon$|^icon[A-Z_]|Icono|ICONO/;
const NOMBRE = /^[a-z][a-z0-9_]*$/;

function nombreDe(n: ts.Node): string | null {
  const nom = (n as { name?: ts.Node }).name;
  if (!nom) return null;
  if (ts.isIdentifier(nom) || ts.isStringLiteral(nom) || ts.isPrivateIdentifier(nom)) return nom.text;
  if (ts.isJsxNamespacedName(nom)) return nom.name.text;
  return null;
}

function calleeDe(c: ts.CallExpression): string {
  const e = c.expression;
  if (ts.isIdentifier(e)) return e.text;
  if (ts.isPropertyAccessExpression(e)) return e.name.text;
  return '';
}

// Ayudantes que reciben una clave y devuelven el icono: su argumento literal se prueba a través de ellos.
const AYUDANTES_DE_CLAVE: Record<string, (clave: string) => string> = {
  iconoModoVisibilidad,
  iconoDeClave,
  iconoArchivoEvento,
  iconoClaveDe: () => 'layers',
};

/** ¿Es este literal un nombre de icono (`true`), la clave de un ayudante (su nombre) o nada (`false`)? Sube por el árbol hasta el enlace que le da sentido. */
function enContextoIcono(lit: ts.Node): boolean | string {
  let hijo: ts.Node = lit;
  let n: ts.Node | undefined = lit.parent;
  let propiedadesAjenas = 0;
  while (n) {
    if (ts.isParenthesizedExpression(n) || ts.isAsExpression(n) || ts.isSatisfiesExpression(n) || ts.isNonNullExpression(n)) {
      /* transparente */
    } else if (ts.isConditionalExpression(n)) {
      if (hijo === n.condition) return false;
    } else if (ts.isBinaryExpression(n)) {
      const op = n.operatorToken.kind;
      if (op !== ts.SyntaxKind.QuestionQuestionToken && op !== ts.SyntaxKind.BarBarToken && op !== ts.SyntaxKind.AmpersandAmpersandToken) return false;
      if (op === ts.SyntaxKind.AmpersandAmpersandToken && hijo === n.left) return false;
    } else if (ts.isArrayLiteralExpression(n) || ts.isJsxExpression(n) || ts.isReturnStatement(n) || ts.isBlock(n)) {
      /* transparente */
    } else if (ts.isIfStatement(n) || ts.isCaseClause(n)) {
      if (hijo === n.expression) return false;
    } else if (ts.isDefaultClause(n) || ts.isCaseBlock(n) || ts.isSwitchStatement(n)) {
      if (ts.isSwitchStatement(n) && hijo === n.expression) return false;
    } else if (ts.isArrowFunction(n) || ts.isFunctionExpression(n)) {
      if (hijo !== n.body && !ts.isBlock(hijo)) return false;
    } else if (ts.isFunctionDeclaration(n) || ts.isMethodDeclaration(n)) {
      return ES_ICONO.test(nombreDe(n) ?? '');
    } else if (ts.isPropertyAssignment(n)) {
      if (hijo === n.name) return false;
      if (ES_ICONO.test(nombreDe(n) ?? '')) return true;
      if (++propiedadesAjenas > 1) return false;
    } else if (ts.isObjectLiteralExpression(n)) {
      /* sube hasta quien nombra el objeto */
    } else if (ts.isVariableDeclaration(n) || ts.isJsxAttribute(n) || ts.isPropertyDeclaration(n) || ts.isParameter(n) || ts.isBindingElement(n)) {
      return ES_ICONO.test(nombreDe(n) ?? '');
    } else if (ts.isCallExpression(n)) {
      if (hijo === n.expression) return false;
      if (calleeDe(n) in AYUDANTES_DE_CLAVE) return calleeDe(n);
      return ES_ICONO.test(calleeDe(n)) || calleeDe(n) === 'zuIconoMaterial' || calleeDe(n) === 'glifoDeIcono';
    } else {
      return false;
    }
    hijo = n;
    n = n.parent;
  }
  return false;
}

/** Cada nombre de icono literal del código, con dónde aparece; las claves dadas a un ayudante, ya traducidas. */
function nombresUsados(): Map<string, string[]> {
  const usos = new Map<string, string[]>();
  for (const [ruta, texto] of Object.entries(FUENTES)) {
    const f = ruta.replace(/^\.\.\//, '');
    const sf = ts.createSourceFile(f, texto, ts.ScriptTarget.Latest, true, f.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
    const visitar = (n: ts.Node): void => {
      const ctx = (ts.isStringLiteral(n) || ts.isNoSubstitutionTemplateLiteral(n)) && NOMBRE.test(n.text) ? enContextoIcono(n) : false;
      // Las claves de icono de los catálogos son otro vocabulario; se prueban todas por su ayudante.
      if (ctx && !esClaveIcono((n as ts.StringLiteral).text)) {
        const texto = (n as ts.StringLiteral).text;
        const nombre = typeof ctx === 'string' ? AYUDANTES_DE_CLAVE[ctx]!(texto) : texto;
        const linea = sf.getLineAndCharacterOfPosition(n.getStart()).line + 1;
        const donde = `${f}:${linea}`;
        usos.set(nombre, [...(usos.get(nombre) ?? []), donde]);
      }
      ts.forEachChild(n, visitar);
    };
    visitar(sf);
  }
  return usos;
}

const sinGlifo = (icono: string) => glifoDeIcono(icono).ligadura === GLIFO_DESCONOCIDO.ligadura && glifoDeIcono(icono).familia === GLIFO_DESCONOCIDO.familia;

describe('iconos usados en el código', () => {
  const usos = nombresUsados();

  it('encuentra los usos de siempre (el recolector ve props, campos, mapas y ternarios)', () => {
    for (const n of ['back', 'chevron_forward', 'check_circle', 'radio_button_unchecked', 'person_2_fill']) expect(usos.has(n), n).toBe(true);
    expect(usos.size).toBeGreaterThan(300);
  });

  it('ningún nombre literal cae al cuadrado vacío', () => {
    // El banco de la galería dibuja a propósito un nombre desconocido.
    const mudos = [...usos].filter(([n, d]) => !(n === 'no_existe' && d.every((x) => x.startsWith('banco/'))) && sinGlifo(n)).map(([n, d]) => `${n} (${d.slice(0, 2).join(', ')})`);
    expect(mudos).toEqual([]);
  });

  it('los nombres que componen los ayudantes en marcha también tienen glifo', () => {
    const compuestos = [
      ...CLAVES_ICONO.flatMap((c) => [iconoDeClave(c), glifoIconoMeta(c)]),
      ...ICONOS_META.map(([, g]) => g),
      ...['', 'areas', 'sucursales', 'departamentos', 'puestos', 'zzz'].flatMap((t) => [iconoDeClave(iconoPorTipo(t))]),
      ...['manana', 'tarde', 'noche'].map(iconoGrupo),
      ...['', 'desconocido', 'mensaje', 'usuario', 'tarea'].map(iconoTipoReporte),
    ];
    expect(compuestos.filter(sinGlifo)).toEqual([]);
  });
});
