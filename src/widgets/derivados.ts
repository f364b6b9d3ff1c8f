// Derivaciones de color por modo que usan los componentes.
import { baseParaBlanco, porModo, type ColorDinamico, type ZuColor } from '../theme/colores';

export function baseParaBlancoDinamico(c: ZuColor): ColorDinamico {
  return porModo(c, (v) => baseParaBlanco(v));
}
