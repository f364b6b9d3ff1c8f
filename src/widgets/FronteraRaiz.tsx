// Último recurso ante un fallo al pintar: en vez de una página en blanco, qué ha pasado y cómo seguir.
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { AvisoSinCargar } from './AvisoSinCargar';

export class FronteraRaiz extends Component<{ children: ReactNode }, { fallo: boolean }> {
  override state = { fallo: false };
  static getDerivedStateFromError(): { fallo: boolean } {
    return { fallo: true };
  }
  override componentDidCatch(e: unknown, info: ErrorInfo): void {
    console.error('La app se detuvo por un fallo al pintar', e, info.componentStack);
  }
  override render(): ReactNode {
    if (!this.state.fallo) return this.props.children;
    return <AvisoSinCargar fija zu="app-detenida" titulo="Algo ha fallado" mensaje="La app se detuvo por un error. Recárgala para seguir." accion="Recargar" onAccion={() => location.reload()} />;
  }
}
