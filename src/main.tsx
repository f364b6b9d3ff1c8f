// Punto de entrada de la app en el navegador.
import { StrictMode, type ComponentType } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './App';
import { cargarBanco, nombreDeBanco } from './banco/banco';
import { iniciarPlataforma } from './plataforma';
import './theme/fuentes';
import { instalarTema } from './theme/tema';

// El tema arranca con la marca por defecto; el puente de marca lo regenera con la de la empresa.
instalarTema(null);

const raiz = document.getElementById('raiz');
if (!raiz) throw new Error('Falta el elemento #raiz');

async function arrancar(el: HTMLElement) {
  // El backend (local por defecto) se instala antes de pintar: las pantallas leen en cuanto montan.
  await iniciarPlataforma().catch((e) => console.error('No se pudo iniciar la plataforma', e));
  const banco = nombreDeBanco(location.pathname);
  let Raiz: ComponentType = App;
  if (banco) Raiz = (await cargarBanco(banco)) ?? (() => <p>No existe el banco «{banco}»</p>);
  createRoot(el).render(
    <StrictMode>
      <Raiz />
    </StrictMode>,
  );
}
void arrancar(raiz);

if ('serviceWorker' in navigator && import.meta.env.PROD) {
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('/sw.js').catch((e) => console.debug('No se pudo registrar el service worker', e));
  });
}
