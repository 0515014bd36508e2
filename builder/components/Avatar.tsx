import React from "react";
import * as AvatarPrimitive from "@rn-primitives/avatar";
import { cn } from "../utils/cn";

// The avatar family: a round box of size 8 that clips its picture; the fallback shows while
// the picture is missing or has not loaded.

export function Avatar({ className, ...props }: AvatarPrimitive.RootProps & { className?: string }) {
  return (
    <AvatarPrimitive.Root
      className={cn("relative flex h-8 w-8 shrink-0 overflow-hidden rounded-full", className)}
      role="img"
      {...props}
    />
  );
}

/** The same picture keeps its source object, so a parent's re-render does not load it again. */
function useStableSource(source: AvatarPrimitive.ImageProps["source"]) {
  const key = typeof source === "object" ? JSON.stringify(source) : source;
  // eslint-disable-next-line react-hooks/exhaustive-deps
  return React.useMemo(() => source, [key]);
}

export function AvatarImage({
  className,
  source,
  ...props
}: AvatarPrimitive.ImageProps & { className?: string }) {
  return (
    <AvatarPrimitive.Image
      className={cn("aspect-square h-full w-full", className)}
      source={useStableSource(source)}
      {...props}
    />
  );
}

export function AvatarFallback({
  className,
  ...props
}: AvatarPrimitive.FallbackProps & { className?: string }) {
  return (
    <AvatarPrimitive.Fallback
      className={cn(
        "flex h-full w-full flex-row items-center justify-center rounded-full bg-muted",
        className,
      )}
      {...props}
    />
  );
}
