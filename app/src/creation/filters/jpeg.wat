;; The two passes of jpeg_encoder.ts as WebAssembly. `strip`: colour conversion, AAN DCT,
;; quantisation and the symbols of a whole strip, counted per table; `code`: those symbols coded
;; with the tables made for the counts. The same float64 operations in the same order, two rows
;; or columns at a time, rounded to float32 where the TypeScript stores into a Float32Array,
;; and rounding halves up like Math.round: so the same bytes.
;;
;; Memory (bytes); jpeg_encoder.ts writes the zigzag once after loading, the divisors and the
;; zeroed counts per strip, the codes per file:
;;      0  zigzag: i32[64], the byte offset in a block of the k-th coefficient
;;    256  luma divisors, f32[64] in zigzag order
;;    512  chroma divisors
;;   4096  Huffman codes DC luma, AC luma, DC chroma, AC chroma: i32[256] each, code | length << 16
;;   8192  the six blocks of a macro block, f32[6 * 64], each transposed (row r, column c at c * 8 + r)
;;   9728  one block after the row pass, then its coefficients: f32[64]
;;   9984  its quantised coefficients, i32[64] in zigzag order
;;  10240  on the picture's edge: addresses of the macro block's 16 columns in a row, offsets of
;;         its 16 rows in the strip, then the macro block copied, 16 x 16 RGBA
;;  12288  the symbols' counts, i32[256] per table in the order of the codes
;;  16384  the strip's RGBA pixels, then its symbols (i32 each: table * 256 + symbol << 20 |
;;         extra bits' length << 16 | extra bits), then the coded bytes
;; At most 64 MiB: a larger picture is coded by the script.
(module
  (memory (export "memory") 1 1024)
  (global $pos (mut i32) (i32.const 0))
  ;; bits not yet written, the last $bits of $acc
  (global $acc (mut i64) (i64.const 0))
  (global $bits (mut i32) (i32.const 0))

  ;; Writes one byte, and a zero after 0xff.
  (func $byte (param $b i32)
    (i32.store8 (global.get $pos) (local.get $b))
    (global.set $pos (i32.add (global.get $pos) (i32.const 1)))
    (if (i32.eq (local.get $b) (i32.const 255))
      (then
        (i32.store8 (global.get $pos) (i32.const 0))
        (global.set $pos (i32.add (global.get $pos) (i32.const 1))))))

  ;; Appends the last `len` bits of `code` (at most 32), written out 32 at a time.
  (func $put (param $code i32) (param $len i32)
    (local $n i32) (local $w i32)
    (global.set $acc
      (i64.or (i64.shl (global.get $acc) (i64.extend_i32_u (local.get $len))) (i64.extend_i32_u (local.get $code))))
    (local.set $n (i32.add (global.get $bits) (local.get $len)))
    (if (i32.ge_u (local.get $n) (i32.const 32))
      (then
        (local.set $n (i32.sub (local.get $n) (i32.const 32)))
        (local.set $w (i32.wrap_i64 (i64.shr_u (global.get $acc) (i64.extend_i32_u (local.get $n)))))
        (global.set $acc
          (i64.and (global.get $acc)
            (i64.sub (i64.shl (i64.const 1) (i64.extend_i32_u (local.get $n))) (i64.const 1))))
        ;; four bytes at once, most significant first, unless one of them is 0xff
        (if (i32.and (i32.and (i32.sub (i32.xor (local.get $w) (i32.const -1)) (i32.const 0x01010101)) (local.get $w))
              (i32.const 0x80808080))
          (then
            (call $byte (i32.shr_u (local.get $w) (i32.const 24)))
            (call $byte (i32.and (i32.shr_u (local.get $w) (i32.const 16)) (i32.const 255)))
            (call $byte (i32.and (i32.shr_u (local.get $w) (i32.const 8)) (i32.const 255)))
            (call $byte (i32.and (local.get $w) (i32.const 255))))
          (else
            (i32.store (global.get $pos)
              (i32.or
                (i32.and (i32.rotl (local.get $w) (i32.const 8)) (i32.const 0x00ff00ff))
                (i32.and (i32.rotr (local.get $w) (i32.const 8)) (i32.const 0xff00ff00))))
            (global.set $pos (i32.add (global.get $pos) (i32.const 4)))))))
    (global.set $bits (local.get $n)))

  ;; Notes the symbol whose code is at `a` (in the codes at 4096) with its extra bits, and counts it.
  (func $emit (param $a i32) (param $len i32) (param $extra i32)
    (i32.store (global.get $pos)
      (i32.or
        (i32.or (i32.shl (i32.sub (local.get $a) (i32.const 4096)) (i32.const 18)) (i32.shl (local.get $len) (i32.const 16)))
        (local.get $extra)))
    (global.set $pos (i32.add (global.get $pos) (i32.const 4)))
    (i32.store offset=8192 (local.get $a) (i32.add (i32.load offset=8192 (local.get $a)) (i32.const 1))))

  ;; DCT, quantisation and the symbols of the transposed block at `at`; returns its DC value.
  (func $block (param $at i32) (param $div i32) (param $prev i32) (param $dc i32) (param $ac i32) (result i32)
    (local $i i32) (local $k i32) (local $q i32) (local $run i32) (local $last i32)
    (local $v i32) (local $s i32) (local $x v128) (local $f v128) (local $nonzero i64)
    (local $p i32) (local $o i32)
    (local $d0 v128) (local $d1 v128) (local $d2 v128) (local $d3 v128)
    (local $d4 v128) (local $d5 v128) (local $d6 v128) (local $d7 v128)
    (local $t0 v128) (local $t1 v128) (local $t2 v128) (local $t3 v128)
    (local $t4 v128) (local $t5 v128) (local $t6 v128) (local $t7 v128)
    (local $t10 v128) (local $t11 v128) (local $t12 v128) (local $t13 v128)
    (local $z1 v128) (local $z2 v128) (local $z3 v128) (local $z4 v128) (local $z5 v128)
    ;; the DCT of rows r and r + 1 of the transposed block (p < 4, r = 2p) into the block at 9728, then
    ;; of its columns c and c + 1 (c = 2p - 8) in place: 8-point AAN, two side by side in float64 lanes
    (loop $passes
      (local.set $o
        (select
          (i32.add (local.get $at) (i32.shl (local.get $p) (i32.const 3)))
          (i32.add (i32.const 9696) (i32.shl (local.get $p) (i32.const 3)))
          (i32.lt_u (local.get $p) (i32.const 4))))
      (local.set $d0 (f64x2.promote_low_f32x4 (v128.load64_zero offset=0 (local.get $o))))
      (local.set $d1 (f64x2.promote_low_f32x4 (v128.load64_zero offset=32 (local.get $o))))
      (local.set $d2 (f64x2.promote_low_f32x4 (v128.load64_zero offset=64 (local.get $o))))
      (local.set $d3 (f64x2.promote_low_f32x4 (v128.load64_zero offset=96 (local.get $o))))
      (local.set $d4 (f64x2.promote_low_f32x4 (v128.load64_zero offset=128 (local.get $o))))
      (local.set $d5 (f64x2.promote_low_f32x4 (v128.load64_zero offset=160 (local.get $o))))
      (local.set $d6 (f64x2.promote_low_f32x4 (v128.load64_zero offset=192 (local.get $o))))
      (local.set $d7 (f64x2.promote_low_f32x4 (v128.load64_zero offset=224 (local.get $o))))
      (local.set $t0 (f64x2.add (local.get $d0) (local.get $d7)))
      (local.set $t7 (f64x2.sub (local.get $d0) (local.get $d7)))
      (local.set $t1 (f64x2.add (local.get $d1) (local.get $d6)))
      (local.set $t6 (f64x2.sub (local.get $d1) (local.get $d6)))
      (local.set $t2 (f64x2.add (local.get $d2) (local.get $d5)))
      (local.set $t5 (f64x2.sub (local.get $d2) (local.get $d5)))
      (local.set $t3 (f64x2.add (local.get $d3) (local.get $d4)))
      (local.set $t4 (f64x2.sub (local.get $d3) (local.get $d4)))
      (local.set $t10 (f64x2.add (local.get $t0) (local.get $t3)))
      (local.set $t13 (f64x2.sub (local.get $t0) (local.get $t3)))
      (local.set $t11 (f64x2.add (local.get $t1) (local.get $t2)))
      (local.set $t12 (f64x2.sub (local.get $t1) (local.get $t2)))
      (local.set $d0 (f64x2.add (local.get $t10) (local.get $t11)))
      (local.set $d4 (f64x2.sub (local.get $t10) (local.get $t11)))
      (local.set $z1 (f64x2.mul (f64x2.add (local.get $t12) (local.get $t13)) (f64x2.splat (f64.const 0.707106781))))
      (local.set $d2 (f64x2.add (local.get $t13) (local.get $z1)))
      (local.set $d6 (f64x2.sub (local.get $t13) (local.get $z1)))
      (local.set $t10 (f64x2.add (local.get $t4) (local.get $t5)))
      (local.set $t11 (f64x2.add (local.get $t5) (local.get $t6)))
      (local.set $t12 (f64x2.add (local.get $t6) (local.get $t7)))
      (local.set $z5 (f64x2.mul (f64x2.sub (local.get $t10) (local.get $t12)) (f64x2.splat (f64.const 0.382683433))))
      (local.set $z2 (f64x2.add (f64x2.mul (f64x2.splat (f64.const 0.5411961)) (local.get $t10)) (local.get $z5)))
      (local.set $z4 (f64x2.add (f64x2.mul (f64x2.splat (f64.const 1.306562965)) (local.get $t12)) (local.get $z5)))
      (local.set $z3 (f64x2.mul (local.get $t11) (f64x2.splat (f64.const 0.707106781))))
      ;; z11 in $t11, z13 in $t13
      (local.set $t11 (f64x2.add (local.get $t7) (local.get $z3)))
      (local.set $t13 (f64x2.sub (local.get $t7) (local.get $z3)))
      (local.set $d1 (f64x2.add (local.get $t11) (local.get $z4)))
      (local.set $d3 (f64x2.sub (local.get $t13) (local.get $z2)))
      (local.set $d5 (f64x2.add (local.get $t13) (local.get $z2)))
      (local.set $d7 (f64x2.sub (local.get $t11) (local.get $z4)))
      (local.set $d0 (f32x4.demote_f64x2_zero (local.get $d0)))
      (local.set $d1 (f32x4.demote_f64x2_zero (local.get $d1)))
      (local.set $d2 (f32x4.demote_f64x2_zero (local.get $d2)))
      (local.set $d3 (f32x4.demote_f64x2_zero (local.get $d3)))
      (local.set $d4 (f32x4.demote_f64x2_zero (local.get $d4)))
      (local.set $d5 (f32x4.demote_f64x2_zero (local.get $d5)))
      (local.set $d6 (f32x4.demote_f64x2_zero (local.get $d6)))
      (local.set $d7 (f32x4.demote_f64x2_zero (local.get $d7)))
      (if (i32.lt_u (local.get $p) (i32.const 4))
        (then
          (local.set $o (i32.add (i32.const 9728) (i32.shl (local.get $p) (i32.const 6))))
          (v128.store32_lane offset=0 0 (local.get $o) (local.get $d0))
          (v128.store32_lane offset=4 0 (local.get $o) (local.get $d1))
          (v128.store32_lane offset=8 0 (local.get $o) (local.get $d2))
          (v128.store32_lane offset=12 0 (local.get $o) (local.get $d3))
          (v128.store32_lane offset=16 0 (local.get $o) (local.get $d4))
          (v128.store32_lane offset=20 0 (local.get $o) (local.get $d5))
          (v128.store32_lane offset=24 0 (local.get $o) (local.get $d6))
          (v128.store32_lane offset=28 0 (local.get $o) (local.get $d7))
          (v128.store32_lane offset=32 1 (local.get $o) (local.get $d0))
          (v128.store32_lane offset=36 1 (local.get $o) (local.get $d1))
          (v128.store32_lane offset=40 1 (local.get $o) (local.get $d2))
          (v128.store32_lane offset=44 1 (local.get $o) (local.get $d3))
          (v128.store32_lane offset=48 1 (local.get $o) (local.get $d4))
          (v128.store32_lane offset=52 1 (local.get $o) (local.get $d5))
          (v128.store32_lane offset=56 1 (local.get $o) (local.get $d6))
          (v128.store32_lane offset=60 1 (local.get $o) (local.get $d7)))
        (else
          (v128.store64_lane offset=0 0 (local.get $o) (local.get $d0))
          (v128.store64_lane offset=32 0 (local.get $o) (local.get $d1))
          (v128.store64_lane offset=64 0 (local.get $o) (local.get $d2))
          (v128.store64_lane offset=96 0 (local.get $o) (local.get $d3))
          (v128.store64_lane offset=128 0 (local.get $o) (local.get $d4))
          (v128.store64_lane offset=160 0 (local.get $o) (local.get $d5))
          (v128.store64_lane offset=192 0 (local.get $o) (local.get $d6))
          (v128.store64_lane offset=224 0 (local.get $o) (local.get $d7))))
      (local.set $p (i32.add (local.get $p) (i32.const 1)))
      (br_if $passes (i32.lt_u (local.get $p) (i32.const 8))))
    ;; Math.round: the nearest integer, halves up; two coefficients at a time, in zigzag order
    (loop $quantise
      (local.set $x
        (f64x2.mul
          (f64x2.promote_low_f32x4
            (v128.load32_lane offset=9728 1 (i32.load offset=4 (local.get $i))
              (v128.load32_zero offset=9728 (i32.load (local.get $i)))))
          (f64x2.promote_low_f32x4 (v128.load64_zero (i32.add (local.get $div) (local.get $i))))))
      (local.set $f (f64x2.floor (local.get $x)))
      ;; an AC coefficient within 0.55 of zero is zero (jpeg_encoder.ts' AC_DEAD_ZONE); the DC never
      (v128.store64_lane offset=9984 0 (local.get $i)
        (i32x4.trunc_sat_f64x2_s_zero
          (v128.and
            (f64x2.add (local.get $f)
              (v128.and
                (f64x2.ge (f64x2.sub (local.get $x) (local.get $f)) (f64x2.splat (f64.const 0.5)))
                (f64x2.splat (f64.const 1))))
            (f64x2.ge (f64x2.abs (local.get $x))
              (f64x2.replace_lane 0 (f64x2.splat (f64.const 0.55))
                (select (f64.const 0) (f64.const 0.55) (i32.eqz (local.get $i))))))))
      (local.set $i (i32.add (local.get $i) (i32.const 8)))
      (br_if $quantise (i32.lt_u (local.get $i) (i32.const 256))))
    ;; a bit for each non-zero coefficient
    (local.set $i (i32.const 9984))
    (loop $marks
      (local.set $nonzero
        (i64.or (local.get $nonzero)
          (i64.shl
            (i64.extend_i32_u
              (i32.xor (i32.const 0xffff)
                (i8x16.bitmask
                  (i8x16.eq
                    (i8x16.narrow_i16x8_s
                      (i16x8.narrow_i32x4_s (v128.load (local.get $i)) (v128.load offset=16 (local.get $i)))
                      (i16x8.narrow_i32x4_s (v128.load offset=32 (local.get $i)) (v128.load offset=48 (local.get $i))))
                    (v128.const i32x4 0 0 0 0)))))
            (i64.extend_i32_u (i32.shr_u (i32.sub (local.get $i) (i32.const 9984)) (i32.const 2))))))
      (local.set $i (i32.add (local.get $i) (i32.const 64)))
      (br_if $marks (i32.lt_u (local.get $i) (i32.const 10240))))

    (local.set $q (i32.load (i32.const 9984)))
    (local.set $v (i32.sub (local.get $q) (local.get $prev)))
    (local.set $s
      (i32.sub (i32.const 32)
        (i32.clz (select (i32.sub (i32.const 0) (local.get $v)) (local.get $v) (i32.lt_s (local.get $v) (i32.const 0))))))
    (call $emit
      (i32.add (local.get $dc) (i32.shl (local.get $s) (i32.const 2)))
      (local.get $s)
      (select
        (i32.sub (i32.add (local.get $v) (i32.shl (i32.const 1) (local.get $s))) (i32.const 1))
        (local.get $v)
        (i32.lt_s (local.get $v) (i32.const 0))))

    ;; the non-zero coefficients after the first, each after its run of zeros
    (local.set $nonzero (i64.and (local.get $nonzero) (i64.const -2)))
    (block $end
      (loop $coefficients
        (br_if $end (i64.eqz (local.get $nonzero)))
        (local.set $k (i32.wrap_i64 (i64.ctz (local.get $nonzero))))
        (local.set $nonzero (i64.and (local.get $nonzero) (i64.sub (local.get $nonzero) (i64.const 1))))
        (local.set $run (i32.sub (i32.sub (local.get $k) (local.get $last)) (i32.const 1)))
        (local.set $last (local.get $k))
        (block $short
          (loop $zeros
            (br_if $short (i32.lt_s (local.get $run) (i32.const 16)))
            (call $emit (i32.add (local.get $ac) (i32.const 960)) (i32.const 0) (i32.const 0))
            (local.set $run (i32.sub (local.get $run) (i32.const 16)))
            (br $zeros)))
        (local.set $v (i32.load offset=9984 (i32.shl (local.get $k) (i32.const 2))))
        (local.set $s
          (i32.sub (i32.const 32)
            (i32.clz
              (select (i32.sub (i32.const 0) (local.get $v)) (local.get $v) (i32.lt_s (local.get $v) (i32.const 0))))))
        (call $emit
          (i32.add (local.get $ac) (i32.shl (i32.or (i32.shl (local.get $run) (i32.const 4)) (local.get $s)) (i32.const 2)))
          (local.get $s)
          (select
            (i32.sub (i32.add (local.get $v) (i32.shl (i32.const 1) (local.get $s))) (i32.const 1))
            (local.get $v)
            (i32.lt_s (local.get $v) (i32.const 0))))
        (br $coefficients)))
    (if (i32.lt_u (local.get $last) (i32.const 63))
      (then
        (call $emit (local.get $ac) (i32.const 0) (i32.const 0))))
    (local.get $q))

  ;; Codes the strip of RGBA pixels at `rgba` into `out`; returns the end of the coded bytes.
  (func (export "strip") (param $rgba i32) (param $width i32) (param $height i32) (param $out i32) (result i32)
    (local $mx i32) (local $my i32) (local $x i32) (local $y i32) (local $i i32)
    (local $src i32) (local $stride i32) (local $row i32) (local $to i32) (local $v v128)
    (local $q i32) (local $at i32) (local $r v128) (local $g4 v128) (local $b v128)
    (local $w0 i32) (local $w1 i32) (local $w2 i32) (local $w3 i32) (local $rb i32) (local $g i32)
    (local $dcY i32) (local $dcCb i32) (local $dcCr i32)
    (global.set $pos (local.get $out))
    (global.set $acc (i64.const 0))
    (global.set $bits (i32.const 0))
    (block $done
      (loop $macroRows
        (br_if $done (i32.ge_s (local.get $my) (local.get $height)))
        ;; the macro block's rows, the last one repeated past the picture
        (local.set $i (i32.const 0))
        (loop $rowOffsets
          (local.set $y (i32.add (local.get $my) (i32.shr_u (local.get $i) (i32.const 2))))
          (i32.store offset=10304 (local.get $i)
            (i32.shl
              (i32.mul
                (select (local.get $y) (i32.sub (local.get $height) (i32.const 1)) (i32.lt_s (local.get $y) (local.get $height)))
                (local.get $width))
              (i32.const 2)))
          (local.set $i (i32.add (local.get $i) (i32.const 4)))
          (br_if $rowOffsets (i32.lt_u (local.get $i) (i32.const 64))))
        (local.set $mx (i32.const 0))
        (block $rowDone
          (loop $macroBlocks
            (br_if $rowDone (i32.ge_s (local.get $mx) (local.get $width)))
            (if (i32.and
                  (i32.le_s (i32.add (local.get $mx) (i32.const 16)) (local.get $width))
                  (i32.le_s (i32.add (local.get $my) (i32.const 16)) (local.get $height)))
              (then
                (local.set $stride (i32.shl (local.get $width) (i32.const 2)))
                (local.set $src
                  (i32.add (local.get $rgba)
                    (i32.shl (i32.add (i32.mul (local.get $my) (local.get $width)) (local.get $mx)) (i32.const 2)))))
              (else
                ;; on the picture's edge: the macro block copied, its last column and row repeated
                (local.set $i (i32.const 0))
                (loop $colOffsets
                  (local.set $x (i32.add (local.get $mx) (i32.shr_u (local.get $i) (i32.const 2))))
                  (i32.store offset=10240 (local.get $i)
                    (i32.add (local.get $rgba)
                      (i32.shl
                        (select (local.get $x) (i32.sub (local.get $width) (i32.const 1)) (i32.lt_s (local.get $x) (local.get $width)))
                        (i32.const 2))))
                  (local.set $i (i32.add (local.get $i) (i32.const 4)))
                  (br_if $colOffsets (i32.lt_u (local.get $i) (i32.const 64))))
                (local.set $i (i32.const 0))
                (loop $copy
                  (i32.store offset=10368 (i32.shl (local.get $i) (i32.const 2))
                    (i32.load
                      (i32.add
                        (i32.load offset=10304 (i32.shl (i32.shr_u (local.get $i) (i32.const 4)) (i32.const 2)))
                        (i32.load offset=10240 (i32.shl (i32.and (local.get $i) (i32.const 15)) (i32.const 2))))))
                  (local.set $i (i32.add (local.get $i) (i32.const 1)))
                  (br_if $copy (i32.lt_u (local.get $i) (i32.const 256))))
                (local.set $stride (i32.const 64))
                (local.set $src (i32.const 10368))))
            ;; luma: pixel (y, x) of the quarter block at (y & 7) * 4 + (x & 7) * 32; four at a time, and
            ;; as the script's tables sum it: round(65536 k v) of each channel is
            ;; K v + floor((a v + 125) / 250) (no halves), the division by 250 a product and a shift.
            (local.set $y (i32.const 0))
            (loop $lumaRows
              (local.set $row (i32.add (local.get $src) (i32.mul (local.get $y) (local.get $stride))))
              (local.set $to
                (i32.add (i32.const 8192)
                  (i32.or (i32.shl (i32.shr_u (local.get $y) (i32.const 3)) (i32.const 9))
                    (i32.shl (i32.and (local.get $y) (i32.const 7)) (i32.const 2)))))
              (local.set $q (i32.const 0))
              (loop $quads
                (local.set $v (v128.load (i32.add (local.get $row) (i32.shl (local.get $q) (i32.const 4)))))
                (local.set $r (v128.and (local.get $v) (v128.const i32x4 255 255 255 255)))
                (local.set $g4 (v128.and (i32x4.shr_u (local.get $v) (i32.const 8)) (v128.const i32x4 255 255 255 255)))
                (local.set $b (v128.and (i32x4.shr_u (local.get $v) (i32.const 16)) (v128.const i32x4 255 255 255 255)))
                (local.set $v (f32x4.convert_i32x4_s
                  (i32x4.shr_s
                    (i32x4.add
                      (i32x4.add
                        (i32x4.add
                        (i32x4.mul (local.get $r) (v128.const i32x4 19595 19595 19595 19595))
                        (i32x4.shr_u (i32x4.mul (i32x4.add (i32x4.mul (local.get $r) (v128.const i32x4 66 66 66 66)) (v128.const i32x4 125 125 125 125)) (v128.const i32x4 33555 33555 33555 33555)) (i32.const 23)))
                        (i32x4.add
                        (i32x4.mul (local.get $g4) (v128.const i32x4 38469 38469 38469 38469))
                        (i32x4.shr_u (i32x4.mul (i32x4.add (i32x4.mul (local.get $g4) (v128.const i32x4 158 158 158 158)) (v128.const i32x4 125 125 125 125)) (v128.const i32x4 33555 33555 33555 33555)) (i32.const 23))))
                      (i32x4.add
                        (i32x4.add
                        (i32x4.mul (local.get $b) (v128.const i32x4 7471 7471 7471 7471))
                        (i32x4.shr_u (i32x4.mul (i32x4.add (i32x4.mul (local.get $b) (v128.const i32x4 26 26 26 26)) (v128.const i32x4 125 125 125 125)) (v128.const i32x4 33555 33555 33555 33555)) (i32.const 23)))
                        ;; rounding and the level shift
                        (v128.const i32x4 -8355840 -8355840 -8355840 -8355840)))
                    (i32.const 16))))
                (local.set $at (i32.add (local.get $to) (i32.shl (local.get $q) (i32.const 7))))
                (v128.store32_lane offset=0 0 (local.get $at) (local.get $v))
                (v128.store32_lane offset=32 1 (local.get $at) (local.get $v))
                (v128.store32_lane offset=64 2 (local.get $at) (local.get $v))
                (v128.store32_lane offset=96 3 (local.get $at) (local.get $v))
                (local.set $q (i32.add (local.get $q) (i32.const 1)))
                (br_if $quads (i32.lt_u (local.get $q) (i32.const 4))))
              (local.set $y (i32.add (local.get $y) (i32.const 1)))
              (br_if $lumaRows (i32.lt_u (local.get $y) (i32.const 16))))
            ;; chroma of each 2 x 2 pixels' mean: pixel (y, x) of the block at y * 4 + x * 32
            (local.set $y (i32.const 0))
            (loop $chromaRows
              (local.set $row (i32.add (local.get $src) (i32.mul (i32.shl (local.get $y) (i32.const 1)) (local.get $stride))))
              (local.set $to (i32.add (i32.const 9216) (i32.shl (local.get $y) (i32.const 2))))
              (local.set $x (i32.const 0))
              (loop $chromaPixels
                (local.set $w0 (i32.load (i32.add (local.get $row) (local.get $x))))
                (local.set $w1 (i32.load offset=4 (i32.add (local.get $row) (local.get $x))))
                (local.set $w2 (i32.load (i32.add (i32.add (local.get $row) (local.get $stride)) (local.get $x))))
                (local.set $w3 (i32.load offset=4 (i32.add (i32.add (local.get $row) (local.get $stride)) (local.get $x))))
                ;; red and blue summed in 16-bit halves, green apart
                (local.set $rb
                  (i32.add
                    (i32.add (i32.and (local.get $w0) (i32.const 0xff00ff)) (i32.and (local.get $w1) (i32.const 0xff00ff)))
                    (i32.add (i32.and (local.get $w2) (i32.const 0xff00ff)) (i32.and (local.get $w3) (i32.const 0xff00ff)))))
                (local.set $g
                  (i32.add
                    (i32.add
                      (i32.and (i32.shr_u (local.get $w0) (i32.const 8)) (i32.const 255))
                      (i32.and (i32.shr_u (local.get $w1) (i32.const 8)) (i32.const 255)))
                    (i32.add
                      (i32.and (i32.shr_u (local.get $w2) (i32.const 8)) (i32.const 255))
                      (i32.and (i32.shr_u (local.get $w3) (i32.const 8)) (i32.const 255)))))
                ;; lanes Cb, Cr: (k1 r - k2 g) + k3 b, Cr's k3 negative (x - y is x + -y)
                (v128.store32_lane 0 (local.get $to)
                  (local.tee $v
                    (f32x4.demote_f64x2_zero
                      (f64x2.add
                        (f64x2.sub
                          (f64x2.mul (v128.const f64x2 -0.042184 0.125)
                            (f64x2.splat (f64.convert_i32_s (i32.and (local.get $rb) (i32.const 0xffff)))))
                          (f64x2.mul (v128.const f64x2 0.082816 0.104672) (f64x2.splat (f64.convert_i32_s (local.get $g)))))
                        (f64x2.mul (v128.const f64x2 0.125 -0.020328)
                          (f64x2.splat (f64.convert_i32_s (i32.shr_u (local.get $rb) (i32.const 16)))))))))
                (v128.store32_lane offset=256 1 (local.get $to) (local.get $v))
                (local.set $to (i32.add (local.get $to) (i32.const 32)))
                (local.set $x (i32.add (local.get $x) (i32.const 8)))
                (br_if $chromaPixels (i32.lt_u (local.get $x) (i32.const 64))))
              (local.set $y (i32.add (local.get $y) (i32.const 1)))
              (br_if $chromaRows (i32.lt_u (local.get $y) (i32.const 8))))
            (local.set $dcY (call $block (i32.const 8192) (i32.const 256) (local.get $dcY) (i32.const 4096) (i32.const 5120)))
            (local.set $dcY (call $block (i32.const 8448) (i32.const 256) (local.get $dcY) (i32.const 4096) (i32.const 5120)))
            (local.set $dcY (call $block (i32.const 8704) (i32.const 256) (local.get $dcY) (i32.const 4096) (i32.const 5120)))
            (local.set $dcY (call $block (i32.const 8960) (i32.const 256) (local.get $dcY) (i32.const 4096) (i32.const 5120)))
            (local.set $dcCb (call $block (i32.const 9216) (i32.const 512) (local.get $dcCb) (i32.const 6144) (i32.const 7168)))
            (local.set $dcCr (call $block (i32.const 9472) (i32.const 512) (local.get $dcCr) (i32.const 6144) (i32.const 7168)))
            (local.set $mx (i32.add (local.get $mx) (i32.const 16)))
            (br $macroBlocks)))
        (local.set $my (i32.add (local.get $my) (i32.const 16)))
        (br $macroRows)))
    (global.get $pos))

  ;; Codes the symbols from `from` to `to` into `out` with the codes at 4096; returns the end of
  ;; the coded bytes, the last one padded with ones.
  (func (export "code") (param $from i32) (param $to i32) (param $out i32) (result i32)
    (local $w i32) (local $e i32) (local $len i32) (local $i i32)
    (global.set $pos (local.get $out))
    (global.set $acc (i64.const 0))
    (global.set $bits (i32.const 0))
    (block $done
      (loop $symbols
        (br_if $done (i32.ge_u (local.get $from) (local.get $to)))
        (local.set $w (i32.load (local.get $from)))
        (local.set $e (i32.load offset=4096 (i32.shl (i32.shr_u (local.get $w) (i32.const 20)) (i32.const 2))))
        (local.set $len (i32.and (i32.shr_u (local.get $w) (i32.const 16)) (i32.const 15)))
        (call $put
          (i32.or
            (i32.shl (i32.and (local.get $e) (i32.const 0xffff)) (local.get $len))
            (i32.and (local.get $w) (i32.const 0xffff)))
          (i32.add (i32.shr_u (local.get $e) (i32.const 16)) (local.get $len)))
        (local.set $from (i32.add (local.get $from) (i32.const 4)))
        (br $symbols)))
    ;; the last byte padded with ones, then the bits left
    (local.set $i (i32.and (i32.sub (i32.const 0) (global.get $bits)) (i32.const 7)))
    (if (local.get $i)
      (then (call $put (i32.sub (i32.shl (i32.const 1) (local.get $i)) (i32.const 1)) (local.get $i))))
    (local.set $i (global.get $bits))
    (block $flushed
      (loop $flush
        (br_if $flushed (i32.eqz (local.get $i)))
        (local.set $i (i32.sub (local.get $i) (i32.const 8)))
        (call $byte (i32.and (i32.wrap_i64 (i64.shr_u (global.get $acc) (i64.extend_i32_u (local.get $i)))) (i32.const 255)))
        (br $flush)))
    (global.get $pos))
)
