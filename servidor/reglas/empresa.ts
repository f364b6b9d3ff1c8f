// Reglas del documento de la empresa, su ficha pública y los resúmenes de Mi Empresa.
// El perfil (nombre, misión, contacto, colores…) lo cambian la administración y quien tiene
// «Editar info de la empresa»; el @, el código, quién la creó y sus miembros, solo el servidor.
// La ficha pública y los resúmenes los escribe solo el servidor.
import { Permiso } from '../../comun/permisos/catalogo';
import { Timestamp } from '../../comun/documentos/timestamp';
import { esMapa } from '../../comun/documentos/valores';
import { adminDeEmpresa, camposCambiados, conSesion, esUsuario, miembroActivo, miembroDeAlta, puedeEnEmpresa, puedeVerConexion, type Contexto, type ContextoEscritura, type Regla } from './base';

const textoHasta = (max: number) => (v: unknown) => typeof v === 'string' && v.length <= max;
const listaDeTextos = (max: number, largo: number) => (v: unknown) => Array.isArray(v) && v.length <= max && v.every((x) => typeof x === 'string' && x.length <= largo);

function horarioValido(v: unknown): boolean {
  if (!esMapa(v)) return false;
  const claves = Object.keys(v);
  if (!claves.every((k) => ['inicio', 'fin', 'dias'].includes(k))) return false;
  // Las horas son texto libre (la pista sugiere 09:00).
  const hora = (x: unknown) => x === undefined || (typeof x === 'string' && x.length <= 20);
  const dias = v.dias;
  const diasOk = dias === undefined || (Array.isArray(dias) && dias.length <= 7 && dias.every((d) => Number.isInteger(d) && (d as number) >= 1 && (d as number) <= 7));
  return hora(v.inicio) && hora(v.fin) && diasOk;
}

/** Los campos del perfil de la empresa y la forma que admite cada uno (borrar cualquiera vale, salvo el nombre). */
export const FORMA_EMPRESA: Readonly<Record<string, (v: unknown) => boolean>> = {
  nombre: (v) => typeof v === 'string' && v.trim() !== '' && v.length <= 120,
  mision: textoHasta(2000),
  vision: textoHasta(2000),
  descripcion: textoHasta(5000),
  actividades: listaDeTextos(50, 100),
  industria: textoHasta(200),
  industrias: listaDeTextos(50, 100),
  giros: listaDeTextos(400, 100),
  sitio: textoHasta(500),
  telefonoEmpresa: textoHasta(60),
  direccion: textoHasta(500),
  horario: horarioValido,
  colorPrimario: (v) => Number.isInteger(v) && (v as number) >= 0 && (v as number) <= 0xffffffff,
  fotoUrl: textoHasta(2048),
  actualizado: (v) => v instanceof Timestamp,
};

function actualizaEmpresa(c: ContextoEscritura): boolean {
  if (!puedeEnEmpresa(c, c.p.e!, Permiso.editarInfoEmpresa)) return false;
  const cambiados = camposCambiados(c);
  return cambiados.every((k) => {
    const valida = FORMA_EMPRESA[k];
    if (!valida) return false;
    const v = c.despues?.[k];
    return v === undefined ? k !== 'nombre' : valida(v);
  });
}

const con = (p: Permiso) => (c: Contexto) => puedeEnEmpresa(c, c.p.e!, p);

export const REGLAS_EMPRESA: Regla[] = [
  // La empresa la lee también quien espera un puesto: su pantalla de espera la nombra.
  { patron: 'empresas/{e}', leer: miembroDeAlta, actualizar: actualizaEmpresa },
  // La ficha pública: la ve cualquiera con sesión (las conexiones, quien busca una empresa).
  { patron: 'empresasPublicas/{e}', leer: conSesion },
  { patron: 'empresas/{e}/resumen/cifras', leer: miembroActivo },
  { patron: 'empresas/{e}/resumen/ingresos', leer: con(Permiso.aprobarIngresos) },
  { patron: 'empresas/{e}/resumen/solicitudes', leer: con(Permiso.aprobarSolicitudes) },
  // Como los reportes: solo la administración.
  { patron: 'empresas/{e}/resumen/reportes', leer: adminDeEmpresa },
  // Quienes esperan un puesto: para el número de quien los asigna.
  { patron: 'empresas/{e}/resumen/puestos', leer: con(Permiso.asignarPuestos) },
  { patron: 'conexiones/{c}/resumen/cifras', leer: (c) => puedeVerConexion(c, c.p.c!) },
  { patron: 'empresas/{e}/usuarios/{uid}/resumen/cifras', leer: (c) => esUsuario('uid')(c) && miembroDeAlta(c) },
  // Lo que cambió la administración (quién la reclamó): la escribe el servidor, la lee la administración.
  { patron: 'empresas/{e}/auditoria/{a}', leer: adminDeEmpresa },
];
