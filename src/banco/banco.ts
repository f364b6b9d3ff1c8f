// Bancos de pruebas para desarrolladores: páginas sueltas en /_banco/<nombre> que montan
// componentes en sus estados (galería del sistema de diseño, editor de formato…).
// La navegación de la app nunca enlaza aquí; cada banco va en su propio chunk, y la build de
// producción no los lleva.
import type { ComponentType } from 'react';

const modulos: Record<string, () => Promise<{ default: ComponentType }>> = __TAVIRO_BANCOS__ ? import.meta.glob<{ default: ComponentType }>('./*.banco.tsx') : {};

export function nombreDeBanco(ruta: string): string | null {
  const m = /^\/_banco\/([a-z0-9_-]+)\/?$/.exec(ruta);
  return m?.[1] ?? null;
}

export async function cargarBanco(nombre: string): Promise<ComponentType | null> {
  const cargar = modulos[`./${nombre}.banco.tsx`];
  if (!cargar) return null;
  return (await cargar()).default;
}
