// Apertura de menús de acciones. El menú en hoja inferior se registra aquí al montarse el
// anfitrión de menús; hasta entonces abrir un menú no hace nada.
export interface ZuMenuAccion {
  etiqueta: string;
  icono?: string;
  destructiva?: boolean;
  deshabilitada?: boolean;
  onTap: () => void;
}

export interface PeticionMenu {
  acciones: ZuMenuAccion[];
  titulo?: string;
  ancla?: DOMRect;
}

type Abridor = (p: PeticionMenu) => Promise<void> | void;

let abridor: Abridor | null = null;

/** Registra quién dibuja los menús; devuelve cómo retirarlo. */
export function ponerAbridorMenu(f: Abridor): () => void {
  abridor = f;
  return () => {
    if (abridor === f) abridor = null;
  };
}

export async function zuMenu(p: PeticionMenu): Promise<void> {
  if (!abridor) {
    console.warn('zuMenu: no hay anfitrión de menús montado');
    return;
  }
  await abridor(p);
}
