// Calendario de la app en la zona horaria que anuncia el servidor (config/app); hasta su primera
// respuesta vale la de la build. El cálculo vive en el calendario compartido con el servidor.
import { calendarioDe, zonaValida, type Calendario, type PartesFecha } from '../../comun/calendario';
import { doc, flujoDoc } from '../plataforma/documentos';
import type { Cancelar } from '../plataforma/flujo';
import { configuracion } from '../configuracion';
import { crearNotificador } from './notificador';

export type { PartesFecha } from '../../comun/calendario';

/** La zona de los recordatorios, los vencimientos y los estados con hora de fin. */
export const zonaHorariaNotifier = crearNotificador<string>(configuracion.zonaHoraria);

export const zonaHoraria = (): string => zonaHorariaNotifier.valor;

/** El calendario en la zona vigente (o en otra, p. ej. la del dispositivo). */
export const calendario = (zona = zonaHoraria()): Calendario => calendarioDe(zona);

/** Sigue la zona que sirve el servidor; un valor ausente o desconocido deja la que había. */
export function escucharZonaHoraria(): Cancelar {
  return flujoDoc(doc('config', 'app')).suscribir(
    (s) => {
      const z = s.get('zonaHoraria');
      if (zonaValida(z)) zonaHorariaNotifier.poner(z);
    },
    () => {},
  );
}

/** Zona del dispositivo: las horas y fechas que se muestran (no las de los recordatorios) van en ella. */
export function zonaDispositivo(): string {
  // Crear el formato cuesta: una lista que pinta decenas de horas lo pide una vez por segundo como mucho.
  const ahora = Date.now();
  if (zonaLeida === null || Math.abs(ahora - zonaLeida.en) > 1000) zonaLeida = { zona: Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC', en: ahora };
  return zonaLeida.zona;
}
let zonaLeida: { zona: string; en: number } | null = null;

export function partes(ms: number, zona = zonaHoraria()): PartesFecha {
  return calendarioDe(zona).partes(ms);
}

/** El instante cuya hora local es la dada (mes 1–12; los desbordes se normalizan como en Date). */
export function instante(anio: number, mes: number, dia: number, hora = 0, minuto = 0, segundo = 0, zona = zonaHoraria()): number {
  return calendarioDe(zona).instante(anio, mes, dia, hora, minuto, segundo);
}

export function inicioDelDia(ms: number, zona = zonaHoraria()): number {
  return calendarioDe(zona).inicioDelDia(ms);
}

/** Ese día a las 23:59:59 en la zona. */
export function finDelDia(ms: number, zona = zonaHoraria()): number {
  return calendarioDe(zona).finDelDia(ms);
}

/** Días de calendario entre la fecha de `ms` y la de `ahora` (positivo: en el pasado). */
export function diasAtras(ms: number, ahora: number, zona = zonaHoraria()): number {
  return calendarioDe(zona).diasEntre(ms, ahora);
}
