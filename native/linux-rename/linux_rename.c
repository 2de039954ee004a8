// Linux's renameat2 for the store: swapping two names in one step (RENAME_EXCHANGE) and renaming
// without replacing (RENAME_NOREPLACE), neither of which Node's fs offers. Each call answers 0 or the
// errno, and the JavaScript side makes the error, so this file stays free of error texts.
#define _GNU_SOURCE
#include <errno.h>
#include <stdlib.h>
#include <string.h>
#include <sys/syscall.h>
#include <unistd.h>
#include <fcntl.h>
#include <node_api.h>
#ifdef __GLIBC__
#include <malloc.h>
#endif

// The kernel's values; older C libraries do not name them.
#ifndef RENAME_NOREPLACE
#define RENAME_NOREPLACE (1 << 0)
#endif
#ifndef RENAME_EXCHANGE
#define RENAME_EXCHANGE (1 << 1)
#endif

// Called through syscall() so the module builds against C libraries without the wrapper.
static int rename_with_flags(const char *from, const char *to, unsigned int flags) {
#ifdef SYS_renameat2
  return syscall(SYS_renameat2, AT_FDCWD, from, AT_FDCWD, to, flags) == 0 ? 0 : errno;
#else
  (void)from;
  (void)to;
  (void)flags;
  return ENOSYS;
#endif
}

// A path argument as a fresh NUL-terminated copy, or NULL with a TypeError pending. A string with a
// NUL inside is refused: C would read only its first part, a different path.
static char *path_arg(napi_env env, napi_value value) {
  size_t length = 0;
  if (napi_get_value_string_utf8(env, value, NULL, 0, &length) != napi_ok) {
    napi_throw_type_error(env, NULL, "path must be a string");
    return NULL;
  }
  char *path = malloc(length + 1);
  if (path == NULL) {
    napi_throw_error(env, NULL, "out of memory");
    return NULL;
  }
  napi_get_value_string_utf8(env, value, path, length + 1, &length);
  if (length == 0 || strlen(path) != length) {
    free(path);
    napi_throw_type_error(env, NULL, "path must be a non-empty string without NUL characters");
    return NULL;
  }
  return path;
}

static napi_value call_with_flags(napi_env env, napi_callback_info info, unsigned int flags) {
  size_t argc = 2;
  napi_value argv[2];
  if (napi_get_cb_info(env, info, &argc, argv, NULL, NULL) != napi_ok) return NULL;
  if (argc < 2) {
    napi_throw_type_error(env, NULL, "two paths are needed");
    return NULL;
  }
  char *from = path_arg(env, argv[0]);
  if (from == NULL) return NULL;
  char *to = path_arg(env, argv[1]);
  if (to == NULL) {
    free(from);
    return NULL;
  }
  int error = rename_with_flags(from, to, flags);
  free(from);
  free(to);
  napi_value result;
  napi_create_int32(env, error, &result);
  return result;
}

static napi_value exchange(napi_env env, napi_callback_info info) {
  return call_with_flags(env, info, RENAME_EXCHANGE);
}

static napi_value rename_no_replace(napi_env env, napi_callback_info info) {
  return call_with_flags(env, info, RENAME_NOREPLACE);
}

// glibc keeps memory freed inside its heaps for reuse; after a large one-off job the main process
// asks for it to go back to the system. Answers whether any did; false where the C library has no
// such call.
static napi_value trim_heap(napi_env env, napi_callback_info info) {
  (void)info;
#ifdef __GLIBC__
  int released = malloc_trim(0);
#else
  int released = 0;
#endif
  napi_value result;
  napi_get_boolean(env, released != 0, &result);
  return result;
}

NAPI_MODULE_INIT() {
  napi_property_descriptor properties[] = {
      {"exchange", NULL, exchange, NULL, NULL, NULL, napi_enumerable, NULL},
      {"renameNoReplace", NULL, rename_no_replace, NULL, NULL, NULL, napi_enumerable, NULL},
      {"trimHeap", NULL, trim_heap, NULL, NULL, NULL, napi_enumerable, NULL},
  };
  if (napi_define_properties(env, exports, 3, properties) != napi_ok) return NULL;
  return exports;
}
