// Reglas de las conexiones entre empresas. El documento y los avisos de conexión entrante los
// escribe solo el servidor (sus funciones): ningún cliente crea, cambia ni borra una conexión.
import { adminDeEmpresa, leeDocConexion, type Regla } from './base';

export const REGLAS_CONEXIONES: Regla[] = [
  {
    patron: 'conexiones/{c}',
    leer: (c) => leeDocConexion(c, c.p.c!),
    // Las listas, el estado y las empresas deciden quién lee todo lo de la conexión.
    camposLectura: ['expuestos', 'expuestosPorEmpresa', 'perfiles', 'estado', 'empresas'],
    accesoDe: () => 'todos',
  },
  // El aviso de una conexión que otra empresa abrió: lo leen y lo descartan sus administradores.
  { patron: 'empresas/{e}/conexiones_entrantes/{id}', leer: adminDeEmpresa, borrar: adminDeEmpresa },
];
