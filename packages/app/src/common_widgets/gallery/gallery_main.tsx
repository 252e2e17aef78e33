/*
 * Mounts one gallery view, picked by the query string, into the page's root element. The flavor is
 * stored on AppConfig and telemetry is configured before the chosen view function runs, so
 * whatever reads them while rendering finds them set. The main view also gets the flavor and its
 * start location as props.
 */
import "@fontsource/dm-sans/300.css";
import "@fontsource/dm-sans/400.css";
import "@fontsource/dm-sans/500.css";
import "@fontsource/dm-sans/600.css";
import "@fontsource/dm-sans/700.css";
import { createRoot } from "react-dom/client";
import { AppConfig, Flavor } from "../../app_config";
import { configureTelemetry } from "../../platform/telemetry/telemetry";
import { DialogsGallery } from "./dialogs_gallery";
import { ElementsGallery } from "./elements_gallery";
import { GalleryFrame } from "./gallery_frame";
import { IntroFormGallery, IntroPictureGallery } from "./intro_gallery";
import { MainViewGallery } from "./main_view_gallery";

// A development page (dev_gallery.html): ?view=elements|intro|intro_picture|dialogs|main,
// &flavor=personalFinance, &at=/charts for the main view.
const params = new URLSearchParams(window.location.search);
/**
 * The match is exact and case-sensitive; an absent or different value gives duomint.
 */
const flavor = params.get("flavor") === "personalFinance" ? Flavor.personalFinance : Flavor.duomint;
AppConfig.flavor = flavor;
// Tests catch this address in the browser; no intake answers it.
configureTelemetry({ url: "/gallery_telemetry", flushIntervalMs: 200 });

const views = {
  elements: () => (
    <GalleryFrame>
      <ElementsGallery />
    </GalleryFrame>
  ),
  intro: () => (
    <GalleryFrame screenHigh>
      <IntroFormGallery />
    </GalleryFrame>
  ),
  intro_picture: () => (
    <GalleryFrame screenHigh>
      <IntroPictureGallery />
    </GalleryFrame>
  ),
  dialogs: () => (
    <GalleryFrame>
      <DialogsGallery />
    </GalleryFrame>
  ),
  main: () => <MainViewGallery location={params.get("at") ?? "/overview"} flavor={flavor} />,
};
/**
 * The first fallback covers an absent parameter, the second a name the table lacks: view=foo looks
 * up undefined and shows the elements.
 */
const view = views[(params.get("view") ?? "elements") as keyof typeof views] ?? views.elements;

const root = document.getElementById("root");
if (root !== null) createRoot(root).render(view());
