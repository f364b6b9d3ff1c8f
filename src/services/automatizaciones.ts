// Lo que el servidor anuncia que corre solo por la empresa (config/automatizaciones).
import { doc, flujoDoc, type Cancelar } from '../plataforma/documentos';
import { esMapa, type Mapa } from './mapa';

/** El anuncio en vivo: su mapa, o null si no hay o no se puede leer. */
export function escucharAnuncioAutomatizaciones(alLlegar: (anuncio: Mapa | null) => void): Cancelar {
  return flujoDoc(doc('config', 'automatizaciones')).suscribir(
    (s) => alLlegar(esMapa(s.data()) ? (s.data() as Mapa) : null),
    () => alLlegar(null),
  );
}
