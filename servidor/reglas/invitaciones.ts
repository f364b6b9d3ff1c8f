// Reglas de las invitaciones y las solicitudes de ingreso. Todo lo escribe el servidor (sus
// funciones comprueban los permisos); el cliente solo lee su bandeja y las solicitudes que le
// tocan, y un administrador borra un rechazo para que la persona pueda volver a pedir entrar.
import { Permiso } from '../../comun/permisos/catalogo';
import { adminDeEmpresa, esAdmin, esUsuario, puedeEnEmpresa, type Regla } from './base';

export const REGLAS_INVITACIONES: Regla[] = [
  {
    patron: 'empresas/{e}/ingresos/{uid}',
    // Las ve quien las hizo y quien puede aprobarlas (el permiso se puede dar a quien no es
    // administrador); reabrir un rechazo sigue siendo cosa de un administrador.
    leer: (c) => c.uid === c.p.uid || esAdmin(c, c.p.e!) || puedeEnEmpresa(c, c.p.e!, Permiso.aprobarIngresos),
    // Borrar uno que no existe no cambia nada; uno pendiente o aprobado no se borra.
    borrar: (c) => adminDeEmpresa(c) && (c.antes === null || c.antes.estado === 'rechazado'),
  },
  // La bandeja de invitaciones por @: la lee solo su dueño.
  { patron: 'invitaciones/{uid}/pendientes/{e}', leer: esUsuario('uid') },
  // Las invitaciones por correo (su id es la clave del enlace) y los topes de envío: solo el servidor.
  { patron: 'invitaciones/{id}' },
  { patron: 'limitesInvitaciones/{e}' },
];
