// La tarjeta de una publicación compartida en un chat abre su detalle desde el arranque, aunque aún
// no se haya pasado por el muro: la navegación del muro se carga al tocarla.
import { registrarFallo } from '../../services/errores';
import { registrarAbrirPublicacion } from '../../widgets/burbuja/abrir_publicacion';

registrarAbrirPublicacion((id) =>
  void import('./navegacion_muro').then((m) => m.abrirPostDetalle(id)).catch((e: unknown) => registrarFallo('abrirPostDetalle', e)),
);
