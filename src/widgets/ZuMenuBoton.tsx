// El botón «…» que abre un menú de acciones. Vive aparte de los botones: el menú se pinta en una
// hoja, y la hoja usa los botones.
import { haptico } from '../plataforma/haptica';
import { ZuColors } from '../theme/colores';
import { ZuBotonIcono } from './ZuBotones';
import { zuMenu, type ZuMenuAccion } from './zu_menu';

export interface ZuMenuBotonProps {
  acciones: ZuMenuAccion[];
  icono?: string;
  titulo?: string;
}

export function ZuMenuBoton({ acciones, icono = 'ellipsis', titulo }: ZuMenuBotonProps) {
  const texto = titulo && titulo.trim() !== '' ? titulo : 'Más opciones';
  return (
    <ZuBotonIcono
      icono={icono}
      tamIcono={20}
      color={ZuColors.etiqueta2}
      tooltip={texto}
      onPressed={() => {
        haptico('impactoMedio');
        void zuMenu(acciones, { menuTitle: titulo });
      }}
    />
  );
}
