/*
 * Raises failures of several kinds by hand through `tryWithUIErrorHandling` and lists how each one
 * ended. The buttons sit in a screen that the switch can unmount, while the outcomes and the slow
 * action belong to the parent and outlive it. So the slow action can be started, the screen taken
 * down and the failure sent afterwards, which shows what happens when a result comes too late to
 * display.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import FormControlLabel from "@mui/material/FormControlLabel";
import Switch from "@mui/material/Switch";
import { useRef, useState } from "react";
import { useL10n } from "../../l10n/use_l10n";
import { tryWithUIErrorHandling } from "../error_handling";
import {
  AlertException,
  SnackBarException,
  UserFaceingException,
} from "../../util/user_facing_exception";
import { PlatformAlertDialog } from "../platform_alert_dialog";
import { useScreenContext } from "../screen_context";
import { GalleryReadout, GallerySection } from "./gallery_frame";

/**
 * A promise that is failed from outside. It has no way to resolve, so the slow action stays
 * pending until it is rejected.
 */
interface Deferred {
  promise: Promise<void>;
  reject: (error: unknown) => void;
}

function deferred(): Deferred {
  // The stand-by function only satisfies the type checker: a promise runs its executor at once, so
  // `reject` is the real one before `deferred` returns.
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise<void>((_, fail) => {
    reject = fail;
  });
  return { promise, reject };
}

/** A screen that runs failing actions through the app's error handling and shows alerts. */
function FailingActionsScreen(props: {
  slowAction: Deferred;
  onOutcome: (outcome: string) => void;
}) {
  const l10n = useL10n();
  const context = useScreenContext();
  // Snack bar and alert failures end as "handled", even while the alert is still open. The other
  // two kinds reject again and are listed as "passed on" with the error's text.
  const run = (action: () => Promise<void>) => {
    tryWithUIErrorHandling(action, context).then(
      () => props.onOutcome("handled"),
      (error: unknown) => props.onOutcome(`passed on: ${String(error)}`),
    );
  };
  return (
    <GallerySection title="tryWithUIErrorHandling and PlatformAlertDialog">
      <Button
        onClick={() => {
          void new PlatformAlertDialog({
            title: l10n.delete,
            content: "$12.00\nFood",
            cancelActionText: l10n.cancel,
            defaultActionText: l10n.confirm,
          })
            .show(context)
            .then((answer) => props.onOutcome(`dialog: ${String(answer)}`));
        }}
      >
        confirm
      </Button>
      <Button
        onClick={() => run(() => Promise.reject(new SnackBarException(l10n.anErrorOccurred)))}
      >
        snack bar failure
      </Button>
      <Button
        onClick={() => run(() => Promise.reject(new AlertException(l10n.pleaseInsertValidNumber)))}
      >
        alert failure
      </Button>
      <Button onClick={() => run(() => Promise.reject(new UserFaceingException("not shown")))}>
        plain failure
      </Button>
      <Button onClick={() => run(() => Promise.reject(new TypeError("a bug")))}>
        other failure
      </Button>
      <Button onClick={() => run(() => props.slowAction.promise)}>slow failure</Button>
    </GallerySection>
  );
}

export function DialogsGallery() {
  const [shown, setShown] = useState(true);
  // Kept above the switchable screen and extended with an updater function, so an outcome that
  // arrives after the screen has gone is still added to the latest list.
  const [outcomes, setOutcomes] = useState<string[]>([]);
  // The ref keeps the deferred of the first render, so the page has one slow action for its whole
  // life. Once that has failed, later rejections have no effect and "slow failure" fails at once.
  const slowAction = useRef(deferred());
  return (
    <Box sx={{ paddingY: 1 }}>
      <FormControlLabel
        sx={{ paddingX: 2 }}
        label="screen shown"
        control={<Switch checked={shown} onChange={(_, checked) => setShown(checked)} />}
      />
      <Button onClick={() => slowAction.current.reject(new SnackBarException("too late to show"))}>
        fail the slow action
      </Button>
      {shown && (
        <FailingActionsScreen
          slowAction={slowAction.current}
          onOutcome={(outcome) => setOutcomes((list) => [...list, outcome])}
        />
      )}
      <Box sx={{ paddingX: 2 }}>
        <GalleryReadout name="outcomes" value={outcomes.join(" | ")} />
      </Box>
    </Box>
  );
}
