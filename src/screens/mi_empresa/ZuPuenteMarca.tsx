// Lleva el color de la empresa actual a todo lo que cuelga del navegador (páginas, hojas, diálogos)
// y pone encima de todo la cortina de cuenta.
import type { ReactNode } from 'react';
import { useNotificador } from '../../services/notificador';
import { colorEmpresaNotifier } from '../../services/usuarios/color_empresa';
import { ZuMarca } from '../../theme/ZuMarca';
import { CortinaCuenta } from './CortinaCuenta';

export function ZuPuenteMarca({ children }: { children?: ReactNode }) {
  const color = useNotificador(colorEmpresaNotifier);
  return (
    <ZuMarca color={color}>
      <CortinaCuenta>{children}</CortinaCuenta>
    </ZuMarca>
  );
}
