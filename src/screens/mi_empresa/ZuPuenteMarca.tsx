// Lleva el color de la empresa actual a todo lo que cuelga del navegador (páginas, hojas, diálogos).
import type { ReactNode } from 'react';
import { useNotificador } from '../../services/notificador';
import * as usuarios from '../../services/usuarios';
import { ZuMarca } from '../../theme/ZuMarca';

export function ZuPuenteMarca({ children }: { children?: ReactNode }) {
  const color = useNotificador(usuarios.colorEmpresaNotifier);
  return <ZuMarca color={color}>{children}</ZuMarca>;
}
