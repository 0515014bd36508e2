// While a runtime host is mounted, every uncaught exception goes to the error report
// instead of the platform's own handler. One host owns the replacement at a time, by key,
// so a host that was replaced by a newer one cannot take the newer host's handler away.
import { getGlobalHandler, setGlobalHandler, type GlobalErrorHandler } from "../../platform/globalErrors";
import { report } from "./report";

const handlerAtLoad: GlobalErrorHandler = getGlobalHandler();
let ownerKey: string | null = null;

const reportingHandler: GlobalErrorHandler = (error) => {
  try {
    report(error, "unhandled-exception");
  } catch {
    // `report` does not throw; this is the last line of defence inside the global handler.
  }
};

export function enableExceptionHandler(key: string): void {
  ownerKey = key;
  console.log("Replace ExceptionManager.handleException");
  setGlobalHandler(reportingHandler);
}

export function disableExceptionHandler(key: string): void {
  if (key === ownerKey) {
    console.log("Disable ExceptionManager.handleException");
    setGlobalHandler(handlerAtLoad);
    ownerKey = null;
  } else {
    console.log("Don't Disable ExceptionManager.handleException", ownerKey, key);
  }
}
