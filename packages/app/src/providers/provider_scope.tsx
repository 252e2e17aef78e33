import { createContext, useContext, type ReactNode } from "react";
import type { ProviderContainer } from "./provider_container";

const ContainerContext = createContext<ProviderContainer | null>(null);

/** Makes the container of shared objects available to every screen below. */
export function ProviderScope(props: { container: ProviderContainer; children: ReactNode }) {
  return <ContainerContext value={props.container}>{props.children}</ContainerContext>;
}

/** The container of the nearest `ProviderScope`. */
export function useProviderContainer(): ProviderContainer {
  const container = useContext(ContainerContext);
  if (!container) throw new Error("useProviderContainer needs a ProviderScope above it");
  return container;
}
