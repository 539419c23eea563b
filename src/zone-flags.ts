// Zone hands uncaught promise rejections to the error handler wrapped, so they can be told
// apart from thrown errors and recorded as rejections.
(globalThis as Record<string, unknown>)['__zone_symbol__DISABLE_WRAPPING_UNCAUGHT_PROMISE_REJECTION'] =
  false;
