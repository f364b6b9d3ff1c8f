// Leer del almacén: un documento, los de una consulta (el plan que recorre el índice del campo que
// ordena o filtra y se detiene en el límite, y el cursor que los da a medida que se piden), contar
// en los índices sin leer documentos, y lo que hay debajo de una ruta.
import type Database from 'better-sqlite3';
import { claveDe, corcheteDe } from '../../comun/documentos/clave';
import { coincide, comparadorDe, esCampoId, obtenerCampo, ordenNormalizado, type Consulta, type DocDatos, type Filtro } from '../../comun/documentos/consulta';
import { idDe, type RutaCampo } from '../../comun/documentos/rutas';
import { Timestamp } from '../../comun/documentos/timestamp';
import type { Valor } from '../../comun/documentos/valores';
import { aBuffer, campoCompuesto, campoIndice, COMPUESTOS, PROF_INDICE, SEP } from './almacen-claves';
import type { Conexion } from './almacen-conexion';
import type { Indices } from './almacen-indices';
import type { DocS, FilaDoc, Recuerdos } from './almacen-recuerdos';

/**
 * Cómo recorrer: 'ordenado' si las filas llegan ya en el orden de la consulta (se para en el
 * límite); 'grupos' si llegan por el primer campo y el resto del orden se resuelve entre las que
 * lo comparten; 'libre' si hay que leerlas todas y ordenarlas.
 */
interface Plan {
  sql: string;
  args: unknown[];
  modo: 'ordenado' | 'grupos' | 'libre';
}

/** Un trozo de SQL con sus argumentos. */
interface Trozo {
  sql: string;
  args: unknown[];
}

const NADA: Trozo = { sql: '', args: [] };

const SELECT_IDX = 'SELECT d.ruta, d.datos, d.version FROM indice i JOIN docs d ON d.padre = i.padre AND d.id = i.id';

const direccion = (dir: string | undefined) => (dir === 'desc' ? 'DESC' : 'ASC');
const mismoCampo = (a: RutaCampo, b: RutaCampo) => a.join(SEP) === b.join(SEP);
/** Un valor que se cuenta en el índice tal cual (sin NaN ni infinitos). */
const simple = (v: Valor) => typeof v === 'string' || typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v));
const RANGO = new Set(['<', '<=', '>', '>=']);
/** Un intervalo de fechas: las claves de fecha tienen todas el mismo largo, y comparar bytes es comparar fechas. */
const esRangoDeFechas = (fs: Filtro[]) => fs.every((x) => RANGO.has(x.op) && x.valor instanceof Timestamp);

/**
 * Desde el valor del primer campo del orden en `posicion`, en el sentido del orden: con el orden
 * entero en el índice (el campo y luego el nombre, `dirId`), justo tras ese documento.
 */
function cotaDesde(posicion: DocDatos | undefined, campo: RutaCampo, dir: string, prefijo: Buffer | null, dirId: string | null): Trozo {
  const valor = posicion ? obtenerCampo(posicion.datos, campo) : undefined;
  if (valor === undefined) return { sql: '', args: [] };
  const k = prefijo ? Buffer.concat([prefijo, aBuffer(claveDe(valor))]) : aBuffer(claveDe(valor));
  const mas = dir === 'DESC' ? '<' : '>';
  if (dirId === null) return { sql: ` AND i.clave ${mas}= ?`, args: [k] };
  return { sql: ` AND (i.clave ${mas} ? OR (i.clave = ? AND i.id ${dirId === 'DESC' ? '<' : '>'} ?))`, args: [k, k, idDe(posicion!.ruta)] };
}

/** El tramo de claves que acotan las desigualdades de un campo. */
function limites(fs: Filtro[]): [Buffer, Buffer] {
  let desde: Buffer = Buffer.from([0]);
  let hasta: Buffer = Buffer.from([0xff]);
  for (const f of fs) {
    const [ini, fin] = corcheteDe(f.valor).map(aBuffer) as [Buffer, Buffer];
    const k = aBuffer(claveDe(f.valor));
    // El filtro exacto lo aplica coincide(); aquí basta con acotar el recorrido.
    const bajo: Buffer = f.op === '>' || f.op === '>=' ? k : ini;
    const alto: Buffer = f.op === '<' || f.op === '<=' ? Buffer.concat([k, Buffer.from([0xff])]) : fin;
    if (Buffer.compare(bajo, desde) > 0) desde = bajo;
    if (Buffer.compare(alto, hasta) < 0) hasta = alto;
  }
  return [desde, hasta];
}

/** El índice compuesto declarado para una igualdad de la consulta y su primer orden, si lo hay. */
function compuestoPara(c: Consulta, orden: RutaCampo): { campo: string; prefijo: Buffer } | undefined {
  const id = idDe(c.coleccion);
  for (const x of COMPUESTOS) {
    if (x.coleccion !== id || !mismoCampo(x.orden, orden)) continue;
    const f = c.filtros.find((f) => f.op === (x.lista ? 'array-contains' : '==') && mismoCampo(f.campo, x.igual));
    const v = f?.valor;
    if (v !== undefined && simple(v)) return { campo: campoCompuesto(x.igual, x.orden, x.lista), prefijo: aBuffer(claveDe(v)) };
  }
  return undefined;
}

export class Consultas {
  /** Las consultas que leen más filas de las que devuelven se cuentan aquí (para pruebas y rendimiento). */
  filasLeidas = 0;
  private readonly st: Record<'leer' | 'subiendo', Database.Statement>;

  constructor(
    private readonly conexion: Conexion,
    private readonly indices: Indices,
    private readonly recuerdos: Recuerdos,
  ) {
    // Lo escrito en lo que se deshace puede seguir recordado: se vuelve a comparar con su fila.
    conexion.alDeshacerse(() => recuerdos.olvidarVistos());
    const p = (sql: string) => conexion.db.prepare(sql);
    this.st = {
      leer: p('SELECT ruta, datos, version FROM docs WHERE ruta = ?'),
      // CROSS JOIN: primero la tabla pequeña (sin estadísticas, SQLite podría recorrer docs entera).
      subiendo: p('SELECT d.ruta, d.datos, d.version FROM docs_subiendo s CROSS JOIN docs d ON d.ruta = s.ruta'),
    };
  }

  private filas(sql: string, ...args: unknown[]): DocS[] {
    return (this.conexion.preparar(sql).all(...args) as FilaDoc[]).map((f) => this.recuerdos.fila(f)!);
  }

  leer(ruta: string): DocS | null {
    if (!this.conexion.enTransaccion) return this.recuerdos.fila(this.st.leer.get(ruta) as FilaDoc | undefined);
    // Dentro de una transacción, lo ya visto igual a su fila sin que nadie más confirmase desde
    // entonces no se vuelve a pedir: el chat de un mensaje se leía tres veces en cada confirmación.
    const datos = this.conexion.versionDatos();
    const c = this.recuerdos.vigente(ruta, datos);
    if (c) return c;
    const d = this.recuerdos.fila(this.st.leer.get(ruta) as FilaDoc | undefined);
    if (d) this.recuerdos.visto(ruta, datos);
    return d;
  }

  /** Documentos cuyo padre acaba en `finPadre` y cuyo JSON contiene `fragmento` (recorre todos: para pruebas). */
  conTexto(finPadre: string, fragmento: string): DocS[] {
    return this.filas("SELECT ruta, datos, version FROM docs WHERE padre LIKE ? ESCAPE '\\' AND instr(datos, ?) > 0", `%${finPadre.replace(/[\\%_]/g, (c) => `\\${c}`)}`, fragmento);
  }

  /** Los documentos con `subiendo: true` (de la tabla que lleva cada escritura, sin recorrer los demás). */
  subiendo(): DocS[] {
    return (this.st.subiendo.all() as FilaDoc[]).map((f) => this.recuerdos.fila(f)!);
  }

  /**
   * Todos los documentos debajo de una ruta, a cualquier profundidad (para borrar en cascada);
   * con `campo`, solo los que tienen ese texto en ese campo de primer nivel.
   */
  debajo(ruta: string, campo?: string, valor?: string): DocS[] {
    if (campo !== undefined && !/^[A-Za-z_][A-Za-z0-9_]{0,63}$/.test(campo)) throw new Error('Campo no válido');
    // «0» es el carácter que sigue a «/»: el intervalo abarca justo lo que empieza por ruta + «/».
    let sql = 'SELECT ruta, datos, version FROM docs WHERE ruta >= ? AND ruta < ?';
    const args: unknown[] = [`${ruta}/`, `${ruta}0`];
    if (campo !== undefined) {
      sql += ' AND json_extract(datos, ?) = ?';
      args.push(`$.${campo}`, valor ?? '');
    }
    return this.filas(sql, ...args);
  }

  /** Los documentos debajo de una ruta, a cualquier profundidad, cuyo JSON guardado contiene `texto`. */
  debajoConTexto(ruta: string, texto: string): DocS[] {
    return this.filas('SELECT ruta, datos, version FROM docs WHERE ruta >= ? AND ruta < ? AND instr(datos, ?) > 0', `${ruta}/`, `${ruta}0`, texto);
  }

  /** Rutas de los documentos con ese id debajo de una ruta (solo se miran las rutas, no los datos). */
  rutasConId(ruta: string, id: string): string[] {
    const patron = '%/' + id.replace(/[\\%_]/g, (c) => '\\' + c);
    const filas = this.conexion.preparar("SELECT ruta FROM docs WHERE ruta >= ? AND ruta < ? AND ruta LIKE ? ESCAPE '\\'").all(`${ruta}/`, `${ruta}0`, patron) as { ruta: string }[];
    return filas.map((f) => f.ruta);
  }

  /**
   * Recorre los documentos de la consulta en su orden, filtrados por `admite` (las reglas)
   * antes del límite. Solo lee del índice lo que necesita. Con `crearIndices` false usa los índices
   * que ya hay y no crea ninguno (consultas que las reglas no admiten).
   */
  consultar(c: Consulta, admite?: (d: DocS) => boolean, crearIndices = true, trasId?: string): DocS[] {
    if (admite) return this.consultarSinCache(c, admite, crearIndices, trasId);
    return this.recuerdos.consultaDelServidor(c, () => this.consultarSinCache(c, () => true)).slice();
  }

  private consultarSinCache(c: Consulta, admite: (d: DocS) => boolean, crearIndices = true, trasId?: string): DocS[] {
    const limite = c.limite ?? Infinity;
    const r: DocS[] = [];
    if (limite <= 0) return r;
    // Las reglas se aplican documento a documento, antes del límite.
    for (const d of this.recorrer(c, crearIndices, Number.isFinite(limite) ? Math.max(limite + 8, 32) : -1, trasId)) {
      if (!admite(d)) continue;
      r.push(d);
      if (r.length >= limite) break;
    }
    return r;
  }

  /**
   * Cuántos documentos cumplen una consulta, contados en los índices sin leer ninguno; null si hace
   * falta mirar cada documento. Vale con una igualdad (`==` o `in` de textos, números o booleanos)
   * y un intervalo de fechas sobre otro campo, cada cosa o las dos; no con orden por un campo.
   * Sin reglas: da también uno de los contados, con el que quien llama juzga si el lector los ve.
   */
  contarEnIndice(c: Consulta, crearIndices = true): { n: number; uno: DocS | null } | null {
    if ((c.orden ?? []).some((o) => !esCampoId(o.campo))) return null;
    const porCampo = new Map<string, Filtro[]>();
    for (const f of c.filtros) {
      if (esCampoId(f.campo) || f.campo.length > PROF_INDICE) return null;
      const k = f.campo.join(SEP);
      porCampo.set(k, [...(porCampo.get(k) ?? []), f]);
    }
    if (porCampo.size > 2) return null;
    const grupos = [...porCampo.values()];
    const compuesta = this.parteCompuesta(c, grupos, crearIndices);
    const partes = compuesta ? [compuesta] : this.partesSimples(c, grupos, crearIndices);
    if (!partes) return null;
    const sub: Trozo = partes.length === 0 ? { sql: 'SELECT id FROM docs WHERE padre = ?', args: [c.coleccion] } : { sql: partes.map((x) => x.sql).join(' INTERSECT '), args: partes.flatMap((x) => x.args) };
    const n = (this.conexion.preparar(`SELECT count(*) AS n FROM (${sub.sql})`).get(...sub.args) as { n: number }).n;
    // Uno de los contados, para que quien llama juzgue con él la lectura de todos.
    const fila = n > 0 ? (this.conexion.preparar(`SELECT id FROM (${sub.sql}) LIMIT 1`).get(...sub.args) as { id: string } | undefined) : undefined;
    return { n: c.limite !== undefined ? Math.min(n, c.limite) : n, uno: fila ? this.leer(`${c.coleccion}/${fila.id}`) : null };
  }

  /** Una igualdad y un intervalo de fechas con su índice compuesto: un solo tramo de claves. */
  private parteCompuesta(c: Consulta, grupos: Filtro[][], crearIndices: boolean): Trozo | null {
    const pares: [Filtro[], Filtro[]][] = grupos.length === 2 ? [[grupos[0]!, grupos[1]!], [grupos[1]!, grupos[0]!]] : [];
    for (const [igual, rango] of pares) {
      const f = igual[0]!;
      const r0 = rango[0]!;
      if (igual.length !== 1 || f.op !== '==' || !simple(f.valor) || !esRangoDeFechas(rango)) continue;
      const x = COMPUESTOS.find((x) => !x.lista && x.coleccion === idDe(c.coleccion) && mismoCampo(x.igual, f.campo) && mismoCampo(x.orden, r0.campo));
      const campo = x && campoCompuesto(x.igual, x.orden);
      if (!campo || !this.indices.usable(c.coleccion, campo, crearIndices)) continue;
      // Las claves se delimitan solas: tras el mismo prefijo, comparar bytes es comparar fechas.
      const p = aBuffer(claveDe(f.valor));
      const [desde, hasta] = corcheteDe(r0.valor).map(aBuffer) as [Buffer, Buffer];
      let sql = 'SELECT id FROM indice WHERE padre = ? AND campo = ? AND clave >= ? AND clave < ?';
      const args: unknown[] = [c.coleccion, campo, Buffer.concat([p, desde]), Buffer.concat([p, hasta])];
      for (const y of rango) {
        sql += ` AND clave ${y.op} ?`;
        args.push(Buffer.concat([p, aBuffer(claveDe(y.valor))]));
      }
      return { sql, args };
    }
    return null;
  }

  /** Cada campo por su índice (una igualdad como mucho; los demás, intervalos de fechas); null si alguno no se puede. */
  private partesSimples(c: Consulta, grupos: Filtro[][], crearIndices: boolean): Trozo[] | null {
    const partes: Trozo[] = [];
    let igualdades = 0;
    for (const fs of grupos) {
      const campo = campoIndice('v', fs[0]!.campo);
      let sql = 'SELECT id FROM indice WHERE padre = ? AND campo = ?';
      const args: unknown[] = [c.coleccion, campo];
      const f = fs[0]!;
      if (fs.length === 1 && (f.op === '==' || f.op === 'in')) {
        const valores = f.op === '==' ? [f.valor] : (f.valor as Valor[]);
        if (!valores.every(simple) || ++igualdades > 1) return null;
        // Cada documento tiene una sola entrada por campo: claves distintas no repiten documentos.
        const claves = [...new Map(valores.map((v) => aBuffer(claveDe(v))).map((x) => [x.toString('hex'), x] as const)).values()];
        sql += ` AND clave IN (${claves.map(() => '?').join(',')})`;
        args.push(...claves);
      } else if (esRangoDeFechas(fs)) {
        const [desde, hasta] = corcheteDe(f.valor).map(aBuffer) as [Buffer, Buffer];
        sql += ' AND clave >= ? AND clave < ?';
        args.push(desde, hasta);
        for (const x of fs) {
          sql += ` AND clave ${x.op} ?`;
          args.push(aBuffer(claveDe(x.valor)));
        }
      } else return null;
      if (!this.indices.usable(c.coleccion, campo, crearIndices)) return null;
      partes.push({ sql, args });
    }
    return partes;
  }

  /**
   * Los documentos que cumplen los filtros de la consulta, en su orden y sin límite, leídos a
   * medida que se piden (por páginas desde `pagina` filas, que se doblan; -1 lee todo de una vez).
   * Mientras se recorre la conexión queda libre: las reglas pueden leer entre documento y documento.
   * Con `trasId`, si el orden es por nombre, empieza tras ese id (la página siguiente de una consulta
   * larga no vuelve a leer las anteriores); en otro orden lo salta quien llama. Con `posicion`, si el
   * orden sale de un índice, empieza en el valor de ese documento (los que lo comparten y van antes
   * que él los salta quien llama): una lectura por tandas sigue sin volver a leer lo ya leído.
   */
  *recorrer(c: Consulta, crearIndices = true, pagina = 32, trasId?: string, posicion?: DocDatos): Generator<DocS, void, undefined> {
    const plan = this.planificar(c, crearIndices, trasId, posicion);
    const cmp = plan.modo === 'ordenado' ? null : comparadorDe(c);
    // 'libre' lee todo y ordena antes de dar el primero.
    if (plan.modo === 'libre') pagina = -1;
    // Por grupos: los que comparten la clave del primer campo llegan juntos y se ordenan entre sí.
    let grupo: DocS[] = [];
    let claveGrupo: Buffer | null = null;
    let desplazamiento = 0;
    const st = this.conexion.preparar(plan.sql + ' LIMIT ? OFFSET ?');
    const todos: DocS[] = [];
    for (;;) {
      const filas = st.all(...plan.args, pagina, desplazamiento) as (FilaDoc & { clave?: Buffer })[];
      for (const fila of filas) {
        this.filasLeidas++;
        if (plan.modo === 'grupos' && (claveGrupo === null || !claveGrupo.equals(fila.clave!))) {
          if (grupo.length > 1) grupo.sort(cmp!);
          yield* grupo;
          grupo = [];
          claveGrupo = fila.clave!;
        }
        const d = this.recuerdos.fila(fila)!;
        if (!coincide(c, d)) continue;
        if (plan.modo === 'grupos') grupo.push(d);
        else if (plan.modo === 'libre') todos.push(d);
        else yield d;
      }
      if (pagina < 0 || filas.length < pagina) break;
      desplazamiento += pagina;
      pagina *= 2;
    }
    if (grupo.length > 1) grupo.sort(cmp!);
    yield* grupo;
    if (plan.modo === 'libre') yield* todos.sort(cmp!);
  }

  /**
   * Si el recorrido de la consulta sigue exacto desde un documento (`recorrer` con `posicion` o
   * `trasId`) sin volver a leer nada de lo anterior: el orden entero sale de un índice o del nombre.
   */
  reanudable(c: Consulta, crearIndices = true): boolean {
    return this.planificar(c, crearIndices).modo === 'ordenado';
  }

  /** El plan de una consulta: por el índice de su primer orden si lo hay; si no, por lo que filtra. */
  private planificar(c: Consulta, crearIndices: boolean, trasId?: string, posicion?: DocDatos): Plan {
    const indice = (campo: string) => this.indices.usable(c.coleccion, campo, crearIndices);
    const orden = ordenNormalizado(c);
    const porNombre = esCampoId(orden[0]!.campo);
    const porCampo = porNombre ? null : this.planPorCampo(c, orden, indice, posicion);
    // Por nombre, la página siguiente empieza tras el último id de la anterior (los ids se comparan por bytes, como el orden).
    return porCampo ?? this.planPorFiltro(c, direccion(orden[0]!.dir), indice, porNombre ? trasId : undefined, porNombre ? 'ordenado' : 'libre');
  }

  /**
   * Orden por un campo: se recorre su índice (el compuesto con la igualdad de la consulta, si lo
   * hay), acotado por la desigualdad si es del mismo campo. Si después del campo viene el nombre,
   * el índice da el orden entero; si no, por grupos. null si el campo no tiene índice.
   */
  private planPorCampo(c: Consulta, orden: ReturnType<typeof ordenNormalizado>, indice: (campo: string) => boolean, posicion?: DocDatos): Plan | null {
    const primero = orden[0]!;
    const compuesto = compuestoPara(c, primero.campo);
    let campo: string;
    let prefijo: Buffer | null = null;
    if (compuesto && indice(compuesto.campo)) ({ campo, prefijo } = compuesto);
    else if (primero.campo.length <= PROF_INDICE && indice(campoIndice('v', primero.campo))) campo = campoIndice('v', primero.campo);
    else return null;
    const dir = direccion(primero.dir);
    const segundo = orden[1]!;
    const ordenado = esCampoId(segundo.campo);
    const dirId = ordenado ? direccion(segundo.dir) : dir;
    const desig = c.filtros.filter((f) => f.op !== '==' && f.op !== 'in' && f.op !== 'array-contains');
    const [desde, hasta] = limites(desig.filter((f) => mismoCampo(f.campo, primero.campo)));
    // Por grupos hace falta la clave de cada fila para saber dónde acaba uno.
    const select = ordenado ? SELECT_IDX : SELECT_IDX.replace(' FROM', ', i.clave FROM');
    const cota = cotaDesde(posicion, primero.campo, dir, prefijo, ordenado ? dirId : null);
    const sql = `${select} WHERE i.padre = ? AND i.campo = ? AND i.clave >= ? AND i.clave < ?${cota.sql} ORDER BY i.clave ${dir}, i.id ${dirId}`;
    const tramo = prefijo ? [Buffer.concat([prefijo, desde]), Buffer.concat([prefijo, hasta])] : [desde, hasta];
    return { sql, args: [c.coleccion, campo, ...tramo, ...cota.args], modo: ordenado ? 'ordenado' : 'grupos' };
  }

  /**
   * Sin índice para el orden: una igualdad o un array-contains da el conjunto más pequeño; si no,
   * un `in` de ids o de un campo con índice; si no, el recorrido por id, acotado por las
   * condiciones sobre documentId(). Por nombre salen ya en orden; si no, se ordenan al final.
   */
  private planPorFiltro(c: Consulta, dir: string, indice: (campo: string) => boolean, trasId: string | undefined, modo: Plan['modo']): Plan {
    const tras = (col: string): Trozo => (trasId !== undefined ? { sql: ` AND ${col} ${dir === 'DESC' ? '<' : '>'} ?`, args: [trasId] } : NADA);
    const igual = c.filtros.find((f) => (f.op === '==' || f.op === 'array-contains') && !esCampoId(f.campo) && f.campo.length <= PROF_INDICE && indice(campoIndice(f.op === '==' ? 'v' : 'a', f.campo)));
    if (igual) {
      const t = tras('i.id');
      const sql = `${SELECT_IDX} WHERE i.padre = ? AND i.campo = ? AND i.clave = ?${t.sql} ORDER BY i.id ${dir}`;
      return { sql, args: [c.coleccion, campoIndice(igual.op === '==' ? 'v' : 'a', igual.campo), aBuffer(claveDe(igual.valor)), ...t.args], modo };
    }
    const enId = c.filtros.find((f) => f.op === 'in' && esCampoId(f.campo));
    if (enId) {
      const ids = [...new Set(enId.valor as string[])];
      const sql = `SELECT ruta, datos, version FROM docs WHERE padre = ? AND id IN (${ids.map(() => '?').join(',')}) ORDER BY id ${dir}`;
      return { sql, args: [c.coleccion, ...ids], modo };
    }
    const en = c.filtros.find((f) => f.op === 'in' && !esCampoId(f.campo) && f.campo.length <= PROF_INDICE && indice(campoIndice('v', f.campo)));
    if (en) {
      const claves = (en.valor as Valor[]).map((v) => aBuffer(claveDe(v)));
      const t = tras('i.id');
      const sql = `${SELECT_IDX} WHERE i.padre = ? AND i.campo = ? AND i.clave IN (${claves.map(() => '?').join(',')})${t.sql} ORDER BY i.id ${dir}`;
      return { sql, args: [c.coleccion, campoIndice('v', en.campo), ...claves, ...t.args], modo };
    }
    let sql = 'SELECT ruta, datos, version FROM docs WHERE padre = ?';
    const args: unknown[] = [c.coleccion];
    for (const f of c.filtros.filter((x) => esCampoId(x.campo) && x.op !== 'in')) {
      sql += ` AND id ${f.op === '==' ? '=' : f.op} ?`;
      args.push(f.valor);
    }
    const t = tras('id');
    sql += `${t.sql} ORDER BY id ${dir}`;
    args.push(...t.args);
    return { sql, args, modo };
  }

  /** Para las pruebas del recorrido: cuántas filas tocó la última consulta. */
  medir<T>(fn: () => T): { r: T; filas: number } {
    const antes = this.filasLeidas;
    const r = fn();
    return { r, filas: this.filasLeidas - antes };
  }
}
