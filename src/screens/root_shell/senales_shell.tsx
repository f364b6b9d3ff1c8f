// Lo que el shell arranca para sus señales y el primer uso, en una sola llamada: el aviso de
// versión nueva, el precalentado (800 ms tras el primer frame y 400 ms tras cada cambio de
// empresa) y el primer aterrizaje. Devuelve cómo pararlo todo.
import { mirarSiHayVersionNueva } from '../../services/actualizacion';
import { programarAterrizaje } from '../../services/bienvenida';
import { soySoporte } from '../../services/soporte';
import * as usuarios from '../../services/usuarios_sesion';
import { navegadorRaiz } from '../../widgets/ZuNavegador';
import { necesitaAsignacionPuesto, necesitaPuestoNotifier } from '../personas/onboarding_puesto';

// El precalentado y la hoja de bienvenida llegan después del primer frame: su código, también.
// El precalentado es un adelanto: si su código no llega (sin red), las pantallas leen al abrirse.
const precalentarCaches = () =>
  import('../../services/precalentar').then(
    (m) => m.precalentarCaches(),
    () => {},
  );

const enLaPuerta = () => necesitaPuestoNotifier.valor && necesitaAsignacionPuesto();

/** Se cumple cuando la puerta «Ya casi estás dentro» deja de estar (llega el puesto). */
function sinPuerta(): Promise<void> {
  return new Promise((ok) => {
    if (!enLaPuerta()) return ok();
    const baja = necesitaPuestoNotifier.escuchar(() => {
      if (enLaPuerta()) return;
      baja();
      ok();
    });
  });
}

export function arrancarSenalesDelShell({ vivo, indiceActual }: { vivo: () => boolean; indiceActual: () => number }): () => void {
  let activo = true;
  const sigue = () => activo && vivo();
  const timers: ReturnType<typeof setTimeout>[] = [];
  void mirarSiHayVersionNueva(sigue);
  let soltarAterrizaje: (() => void) | null = null;
  const frame = requestAnimationFrame(() => {
    if (!sigue()) return;
    timers.push(setTimeout(() => sigue() && void precalentarCaches(), 800));
    soltarAterrizaje = programarAterrizaje({
      vivo: sigue,
      enChatsSinPaginas: () => indiceActual() === 0 && !(navegadorRaiz()?.puedeVolver() ?? true),
      // Quien espera un puesto ve la puerta sola: la bienvenida sale cuando llega, con su puesto ya puesto.
      mostrarHoja: async (alta, hayGeneral, yo) => {
        if (enLaPuerta()) {
          await sinPuerta();
          if (!sigue()) return;
          const uid = usuarios.uidActual();
          yo = (uid && usuarios.directorioNotifier.valor[uid]) || yo;
        }
        const { zuHojaBienvenida } = await import('./ZuHojaBienvenida');
        if (!sigue()) return;
        return zuHojaBienvenida({ alta, hayGeneral, yo });
      },
      // El primer aterrizaje deja a quien llega en la lista, donde la guía de la empresa le espera:
      // abrir General encima la tapaba. Solo la hoja de bienvenida lo abre, con su botón.
      abrirGeneral: async () => {},
    });
  });
  const dejarEmpresa = usuarios.empresaElegida.escuchar((elegida) => {
    if (elegida === null || !sigue() || soySoporte()) return;
    timers.push(setTimeout(() => sigue() && void precalentarCaches(), 400));
  });
  return () => {
    activo = false;
    cancelAnimationFrame(frame);
    for (const t of timers) clearTimeout(t);
    soltarAterrizaje?.();
    dejarEmpresa();
  };
}
