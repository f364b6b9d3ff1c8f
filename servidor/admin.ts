// Orden de operador: `npm run admin -- <orden> --opción valor …` sobre la carpeta de datos (TAVIRO_DATOS).
//   crear-empresa   --empresa ID --nombre NOMBRE --email CORREO [--clave CLAVE] [--nombre-admin NOMBRE] [--puesto NOMBRE]
//   agregar-miembro --empresa ID --email CORREO [--clave CLAVE] [--nombre NOMBRE] [--rol member|admin] [--puesto NOMBRE]
//   asignar-puesto  --empresa ID --email CORREO --puesto NOMBRE
//   buzon           lista los correos guardados en el buzón (sin SMTP configurado)
// La clave puede venir en TAVIRO_CLAVE para que no quede en el historial. Imprime {"uid": …} en JSON.
import { fileURLToPath } from 'node:url';
import { Almacen } from './almacen';
import { leerBuzon } from './correo';
import { leerConfiguracion } from './configuracion';
import { crearDatosAdmin } from './datos-admin';
import { Nucleo } from './nucleo';
import { instalarResumenes } from './resumenes';
import { Sesiones } from './sesion';
import { arrayUnion, serverTimestamp } from './valores-especiales';
import { idDe, validarId } from '../src/plataforma/documentos/motor/rutas';
import { Timestamp } from '../src/plataforma/documentos/motor/timestamp';
import type { DatosAdmin, LoteAdmin } from './datos-admin';
import { ordenIA } from './ia/ajustes';

export interface ResultadoAdmin {
  uid: string;
}

/** Puesto con que nace cada empresa: lo ocupa quien la crea y, por defecto, cada miembro nuevo. */
export const PUESTO_INICIAL = 'Equipo';

const ORDENES = 'crear-empresa, agregar-miembro, asignar-puesto, reindexar, buzon, ia';

interface PuestoElegido {
  id: string;
  nombre: string;
  /** El puesto aún no existe: el lote lo crea. */
  nuevo: boolean;
}

const claveNombre = (s: string) => s.trim().toLocaleLowerCase('es');
const ms = (v: unknown) => (v instanceof Timestamp ? v.toMillis() : Number.MAX_SAFE_INTEGER);

/** El puesto de ese nombre (sin distinguir mayúsculas), o uno nuevo; sin nombre, el primero de la empresa. */
function elegirPuesto(datos: DatosAdmin, empresa: string, nombre: string | undefined): PuestoElegido {
  const puestos = datos
    .consultar({ coleccion: `empresas/${empresa}/puestos`, filtros: [] })
    .map((d) => ({ id: idDe(d.ruta), nombre: typeof d.datos.nombre === 'string' ? d.datos.nombre.trim() : '', ts: ms(d.datos.ts) }))
    .sort((a, b) => a.ts - b.ts || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  const buscado = nombre?.trim() || (puestos[0]?.nombre ?? PUESTO_INICIAL);
  const hallado = puestos.find((p) => claveNombre(p.nombre) === claveNombre(buscado));
  if (hallado) return { id: hallado.id, nombre: hallado.nombre, nuevo: false };
  return { id: idPuestoLibre(buscado, new Set(puestos.map((p) => p.id))), nombre: buscado, nuevo: true };
}

/** Id legible a partir del nombre («Ventas Norte» → «ventas-norte»), sin chocar con los que hay. */
function idPuestoLibre(nombre: string, usados: Set<string>): string {
  const base =
    nombre
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-+|-+$/g, '')
      .slice(0, 60) || 'puesto';
  let id = base;
  for (let n = 2; usados.has(id); n++) id = `${base}-${n}`;
  return id;
}

function escribirPuesto(l: LoteAdmin, empresa: string, p: PuestoElegido): LoteAdmin {
  if (!p.nuevo) return l;
  return l.set(`empresas/${empresa}/puestos/${p.id}`, {
    nombre: p.nombre,
    area: '',
    departamento: '',
    sucursal: '',
    nivel: 1,
    responsabilidades: [],
    actividades: [],
    color: '',
    icono: '',
    ts: serverTimestamp(),
  });
}

const plaza = (p: PuestoElegido) => ({ puestoId: p.id, puesto: p.nombre });

export function opciones(args: string[]): Record<string, string> {
  const r: Record<string, string> = {};
  for (let i = 0; i < args.length; i++) {
    const a = args[i]!;
    if (!a.startsWith('--')) throw new Error(`Argumento inesperado: ${a}`);
    const v = args[i + 1];
    if (v === undefined || v.startsWith('--')) throw new Error(`Falta el valor de ${a}`);
    r[a.slice(2)] = v;
    i++;
  }
  return r;
}

export async function ejecutarAdmin(carpeta: string, argv: string[], entorno: NodeJS.ProcessEnv = process.env): Promise<ResultadoAdmin> {
  const [orden, ...resto] = argv;
  const o = opciones(resto);
  const requerir = (k: string) => {
    const v = o[k];
    if (!v) throw new Error(`Falta --${k}`);
    return v;
  };
  const almacen = new Almacen(carpeta);
  const nucleo = new Nucleo(almacen);
  // Las cifras de Mi Empresa y la ficha pública entran en la misma confirmación que lo sembrado.
  instalarResumenes(nucleo, { recontar: false });
  const sesiones = new Sesiones(almacen);
  const datos = crearDatosAdmin(nucleo);
  try {
    const empresa = requerir('empresa');
    validarId(empresa);
    const email = requerir('email');
    if (orden === 'asignar-puesto') {
      if (!datos.leer(`empresas/${empresa}`)) throw new Error(`La empresa ${empresa} no existe`);
      const uid = sesiones.cuentaPorEmail(email)?.uid;
      if (!uid || !datos.leer(`empresas/${empresa}/usuarios/${uid}`)) throw new Error(`${email} no es miembro de ${empresa}`);
      const p = elegirPuesto(datos, empresa, requerir('puesto'));
      await escribirPuesto(datos.lote(), empresa, p)
        .update(`empresas/${empresa}/usuarios/${uid}`, { ...plaza(p), actualizado: serverTimestamp() })
        .commit();
      return { uid };
    }
    if (orden !== 'crear-empresa' && orden !== 'agregar-miembro') throw new Error(`Orden desconocida: ${orden ?? '(ninguna)'}. Órdenes: ${ORDENES}`);
    const clave = o.clave ?? entorno.TAVIRO_CLAVE;
    const cuenta = sesiones.cuentaPorEmail(email);
    let uid = cuenta?.uid;
    const nombreDado = (orden === 'crear-empresa' ? o['nombre-admin'] : o.nombre)?.trim() || null;
    if (!uid) {
      if (!clave) throw new Error('La cuenta no existe: hace falta --clave (o TAVIRO_CLAVE) para crearla');
      uid = (await sesiones.crearCuenta(email, clave, nombreDado)).uid;
    }
    // Sin --nombre, el de la cuenta si ya lo tiene; el correo solo como último recurso.
    const nombre = nombreDado ?? (cuenta?.nombre?.trim() || email.trim());
    const ficha = (rol: string, p: PuestoElegido) => ({
      uid,
      email: email.trim().toLowerCase(),
      nombre,
      rol,
      activo: true,
      ...plaza(p),
      creado: serverTimestamp(),
    });
    if (orden === 'crear-empresa') {
      if (datos.leer(`empresas/${empresa}`)) throw new Error(`La empresa ${empresa} ya existe`);
      const nombreEmpresa = requerir('nombre').trim();
      const p = elegirPuesto(datos, empresa, o.puesto);
      await escribirPuesto(datos.lote(), empresa, p)
        .set(`empresas/${empresa}`, { nombre: nombreEmpresa, creadorUid: uid, creado: serverTimestamp() })
        .set(`empresas/${empresa}/usuarios/${uid}`, ficha('admin', p))
        .set(`membresias/${uid}`, { empresas: arrayUnion({ id: empresa, nombre: nombreEmpresa }), ultima: empresa }, { merge: true })
        .commit();
    } else {
      const datosEmpresa = datos.leer(`empresas/${empresa}`);
      if (!datosEmpresa) throw new Error(`La empresa ${empresa} no existe`);
      // Volver a añadir a alguien no debe reactivarle ni cambiarle el rol a escondidas.
      if (datos.leer(`empresas/${empresa}/usuarios/${uid}`)) throw new Error(`${email} ya es miembro de ${empresa}`);
      const rol = o.rol ?? 'member';
      if (rol !== 'member' && rol !== 'admin') throw new Error('--rol debe ser member o admin');
      const p = elegirPuesto(datos, empresa, o.puesto);
      const nombreEmpresa = typeof datosEmpresa.nombre === 'string' ? datosEmpresa.nombre.trim() : '';
      await escribirPuesto(datos.lote(), empresa, p)
        .set(`empresas/${empresa}/usuarios/${uid}`, ficha(rol, p))
        .set(`membresias/${uid}`, { empresas: arrayUnion(nombreEmpresa ? { id: empresa, nombre: nombreEmpresa } : empresa) }, { merge: true })
        .commit();
    }
    return { uid };
  } finally {
    nucleo.cerrar();
    almacen.cerrar();
  }
}

/** Rehace el índice de búsqueda con lo guardado; devuelve cuántos documentos indexó. */
export function reindexar(carpeta: string): number {
  const almacen = new Almacen(carpeta);
  try {
    return almacen.reindexarBusqueda();
  } finally {
    almacen.cerrar();
  }
}

/** Una línea por correo del buzón: fecha, destinatario, asunto y el archivo que lo guarda. */
export function listarBuzon(carpeta: string): string {
  const l = leerBuzon(carpeta);
  if (!l.length) return 'El buzón está vacío.';
  return l.map((m) => `${m.fecha}\t${m.para}\t${m.asunto}\t${m.archivo}`).join('\n');
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  try {
    if (process.argv[2] === 'buzon') {
      console.log(listarBuzon(leerConfiguracion().datos));
      process.exit(0);
    }
    if (process.argv[2] === 'ia') {
      console.log(JSON.stringify(ordenIA(leerConfiguracion().datos, opciones(process.argv.slice(3)))));
      process.exit(0);
    }
    if (process.argv[2] === 'reindexar') {
      console.log(JSON.stringify({ indexados: reindexar(leerConfiguracion().datos) }));
      process.exit(0);
    }
    const r = await ejecutarAdmin(leerConfiguracion().datos, process.argv.slice(2));
    console.log(JSON.stringify(r));
  } catch (e) {
    console.error((e as Error).message);
    process.exit(1);
  }
}
