{
  "targets": [
    {
      "target_name": "linux_rename",
      "sources": ["linux_rename.c"],
      "defines": ["NAPI_VERSION=8"],
      "cflags": ["-Wall", "-Wextra", "-Werror"]
    }
  ]
}
