/*
 * FTS5 tokenizer "simple" for Chinese and other CJK text: every CJK character is a token of its
 * own, and all other text is handed to the built-in "unicode61" tokenizer unchanged, so that
 * non-CJK text is indexed exactly as with "unicode61" (its options are accepted too).
 *
 * Also registers the SQL function jieba_dict(folder), which the server calls when it loads the
 * Chinese dictionary: single-character splitting needs no dictionary, so it only answers its
 * argument.
 */
#include <string.h>
#include "sqlite3ext.h"
SQLITE_EXTENSION_INIT1

/* sqlite3.h declares the FTS5 interface; the version-1 tokenizer methods are used. */
typedef int (*TokenCallback)(void *pCtx, int tflags, const char *pToken, int nToken, int iStart,
                             int iEnd);

typedef struct SimpleTokenizer {
  fts5_tokenizer base; /* unicode61's methods */
  Fts5Tokenizer *pBase; /* unicode61's instance */
} SimpleTokenizer;

/* Offsets of unicode61's tokens are relative to the slice it was given. */
typedef struct SliceContext {
  void *pCtx;
  TokenCallback xToken;
  int iOffset;
} SliceContext;

static int sliceToken(void *p, int tflags, const char *pToken, int nToken, int iStart, int iEnd) {
  SliceContext *s = (SliceContext *)p;
  return s->xToken(s->pCtx, tflags, pToken, nToken, iStart + s->iOffset, iEnd + s->iOffset);
}

static int isCjk(unsigned int c) {
  return (c >= 0x2E80 && c <= 0x2FDF)     /* radicals */
         || (c >= 0x3040 && c <= 0x30FF)  /* hiragana, katakana */
         || (c >= 0x3100 && c <= 0x312F)  /* bopomofo */
         || (c >= 0x31A0 && c <= 0x31FF)  /* bopomofo extended, katakana extensions */
         || (c >= 0x3400 && c <= 0x4DBF)  /* extension A */
         || (c >= 0x4E00 && c <= 0x9FFF)  /* unified ideographs */
         || (c >= 0xAC00 && c <= 0xD7AF)  /* hangul syllables */
         || (c >= 0xF900 && c <= 0xFAFF)  /* compatibility ideographs */
         || (c >= 0x20000 && c <= 0x323AF); /* extensions B and later */
}

/* Decodes one UTF-8 character at p (n bytes left); returns its length, at least 1. */
static int utf8Decode(const unsigned char *p, int n, unsigned int *pc) {
  unsigned int c = p[0];
  int len = 1;
  if (c >= 0xF0 && n >= 4) {
    c = ((c & 0x07) << 18) | ((p[1] & 0x3F) << 12) | ((p[2] & 0x3F) << 6) | (p[3] & 0x3F);
    len = 4;
  } else if (c >= 0xE0 && n >= 3) {
    c = ((c & 0x0F) << 12) | ((p[1] & 0x3F) << 6) | (p[2] & 0x3F);
    len = 3;
  } else if (c >= 0xC0 && n >= 2) {
    c = ((c & 0x1F) << 6) | (p[1] & 0x3F);
    len = 2;
  }
  *pc = c;
  return len;
}

static int simpleCreate(void *pUserData, const char **azArg, int nArg, Fts5Tokenizer **ppOut) {
  fts5_api *pApi = (fts5_api *)pUserData;
  SimpleTokenizer *t = sqlite3_malloc(sizeof(SimpleTokenizer));
  void *pBaseUserData = 0;
  int rc;
  if (t == 0) return SQLITE_NOMEM;
  memset(t, 0, sizeof(*t));
  rc = pApi->xFindTokenizer(pApi, "unicode61", &pBaseUserData, &t->base);
  if (rc == SQLITE_OK) rc = t->base.xCreate(pBaseUserData, azArg, nArg, &t->pBase);
  if (rc != SQLITE_OK) {
    sqlite3_free(t);
    return rc;
  }
  *ppOut = (Fts5Tokenizer *)t;
  return SQLITE_OK;
}

static void simpleDelete(Fts5Tokenizer *p) {
  SimpleTokenizer *t = (SimpleTokenizer *)p;
  if (t->pBase) t->base.xDelete(t->pBase);
  sqlite3_free(t);
}

static int simpleTokenize(Fts5Tokenizer *p, void *pCtx, int flags, const char *pText, int nText,
                          TokenCallback xToken) {
  SimpleTokenizer *t = (SimpleTokenizer *)p;
  const unsigned char *z = (const unsigned char *)pText;
  int i = 0;
  int runStart = 0; /* start of the pending non-CJK slice */
  int rc = SQLITE_OK;
  while (i < nText && rc == SQLITE_OK) {
    unsigned int c;
    int len = utf8Decode(z + i, nText - i, &c);
    if (isCjk(c)) {
      if (i > runStart) {
        SliceContext s = {pCtx, xToken, runStart};
        rc = t->base.xTokenize(t->pBase, &s, flags, pText + runStart, i - runStart, sliceToken);
        if (rc != SQLITE_OK) break;
      }
      rc = xToken(pCtx, 0, pText + i, len, i, i + len);
      runStart = i + len;
    }
    i += len;
  }
  if (rc == SQLITE_OK && nText > runStart) {
    SliceContext s = {pCtx, xToken, runStart};
    rc = t->base.xTokenize(t->pBase, &s, flags, pText + runStart, nText - runStart, sliceToken);
  }
  return rc;
}

static void jiebaDict(sqlite3_context *ctx, int argc, sqlite3_value **argv) {
  (void)argc;
  sqlite3_result_value(ctx, argv[0]);
}

static fts5_api *findFts5Api(sqlite3 *db) {
  fts5_api *pApi = 0;
  sqlite3_stmt *stmt = 0;
  if (sqlite3_prepare_v2(db, "SELECT fts5(?1)", -1, &stmt, 0) == SQLITE_OK) {
    sqlite3_bind_pointer(stmt, 1, (void *)&pApi, "fts5_api_ptr", 0);
    sqlite3_step(stmt);
  }
  sqlite3_finalize(stmt);
  return pApi;
}

#ifdef _WIN32
__declspec(dllexport)
#endif
int sqlite3_simple_init(sqlite3 *db, char **pzErrMsg, const sqlite3_api_routines *pApi) {
  fts5_api *fts5;
  fts5_tokenizer tokenizer = {simpleCreate, simpleDelete, simpleTokenize};
  int rc;
  SQLITE_EXTENSION_INIT2(pApi);
  fts5 = findFts5Api(db);
  if (fts5 == 0) {
    *pzErrMsg = sqlite3_mprintf("FTS5 is not available");
    return SQLITE_ERROR;
  }
  rc = fts5->xCreateTokenizer(fts5, "simple", (void *)fts5, &tokenizer, 0);
  if (rc == SQLITE_OK) {
    rc = sqlite3_create_function(db, "jieba_dict", 1, SQLITE_UTF8 | SQLITE_DETERMINISTIC, 0,
                                 jiebaDict, 0, 0);
  }
  return rc;
}
